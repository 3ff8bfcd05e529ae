import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the built app records of its build, for the server that serves it. */
export interface BuildRecord {
  /** The compiled-in attendance server, "" for the "cin/" folder beside the page. */
  readonly base_url: string;
}

/** The record's file name inside the built app's folder. */
export const BUILD_RECORD_FILE = 'build.json';

export function buildRecordText(record: BuildRecord): string {
  return `${JSON.stringify(record)}\n`;
}

/**
 * The record of the app built into `dist`. No app, or one built before builds
 * kept a record, counts as built for the "cin/" folder beside the page, which
 * is what such a build talks to unless told otherwise.
 */
export function readBuildRecord(dist: string | null): BuildRecord {
  const path = dist === null ? undefined : join(dist, BUILD_RECORD_FILE);
  if (path === undefined || !existsSync(path)) return { base_url: '' };
  const record: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (
    typeof record !== 'object' ||
    record === null ||
    !('base_url' in record) ||
    typeof record.base_url !== 'string'
  )
    throw new Error(`${path} does not say which server the app was built for`);
  return { base_url: record.base_url };
}
