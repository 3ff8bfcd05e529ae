import { createHash } from 'node:crypto';
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { FileListError, readFileList } from '../../build/file_list';
import { ENCODED_COPIES } from '../../build/precompress';
import type { ContentCoding } from './content_coding';
import { mediaType } from './media_types';

/** One encoding of a file, as it goes on the wire. */
export interface Variant {
  readonly bytes: Buffer;
  /** Strong: each encoding of a file is a different sequence of bytes. */
  readonly etag: string;
}

export interface AppFile {
  readonly type: string;
  /** Hashed files under assets/ never change; everything else is asked for again each time. */
  readonly immutable: boolean;
  readonly identity: Variant;
  /** The build's compressed copies, by Content-Encoding. */
  readonly encoded: ReadonlyMap<Exclude<ContentCoding, 'identity'>, Variant>;
}

/** Why a listed file is left out; each goes to the log once, at start. */
export interface Refusal {
  readonly file: string;
  readonly reason: string;
}

export interface AppFolder {
  /** By path relative to the folder, "/"-separated: "index.html", "assets/index-abc.js". */
  readonly files: ReadonlyMap<string, AppFile>;
  readonly refused: readonly Refusal[];
}

export class AppFolderError extends Error {
  override name = 'AppFolderError';
}

/**
 * The built app, read into memory once at start: exactly the files the build listed, each
 * a regular file whose real path lies inside the folder (a symbolic link may point within
 * it, never out of it), no dotfile, with the brotli and gzip copies the build wrote beside
 * it. Nothing is read from the folder after this, so a file put there, or swapped for a
 * link, after start is never served; a new build is served from the next start. With `under`
 * ("console/"), only the listed files in that folder, by their paths inside it.
 */
export function loadAppFolder(dist: string, under = ''): AppFolder {
  let root: string;
  try {
    root = realpathSync(dist);
  } catch {
    throw new AppFolderError(`${dist} does not exist`);
  }
  let listed: string[];
  try {
    listed = readFileList(root);
  } catch (error) {
    if (error instanceof FileListError) throw new AppFolderError(error.message);
    throw error;
  }

  const refused: Refusal[] = [];
  const contents = new Map<string, Buffer>();
  for (const file of listed.filter((name) => name.startsWith(under))) {
    const reason = unsafeName(file);
    if (reason !== undefined) {
      refused.push({ file, reason });
      continue;
    }
    const read = readInside(root, file);
    if (typeof read === 'string') refused.push({ file, reason: read });
    else contents.set(file.slice(under.length), read);
  }

  const copies = new Set<string>();
  for (const file of contents.keys())
    for (const { suffix } of ENCODED_COPIES)
      if (contents.has(file + suffix)) copies.add(file + suffix);

  const files = new Map<string, AppFile>();
  for (const [file, bytes] of contents) {
    if (copies.has(file)) continue;
    const encoded = new Map<Exclude<ContentCoding, 'identity'>, Variant>();
    for (const { encoding, suffix } of ENCODED_COPIES) {
      const copy = contents.get(file + suffix);
      if (copy !== undefined) encoded.set(encoding, variant(copy));
    }
    files.set(file, {
      type: mediaType(file),
      immutable: file.startsWith('assets/'),
      identity: variant(bytes),
      encoded,
    });
  }
  return { files, refused };
}

function variant(bytes: Buffer): Variant {
  // 96 bits tell the versions of one file apart; every byte of a header goes to each phone.
  const digest = createHash('sha256').update(bytes).digest('base64url').slice(0, 16);
  return { bytes, etag: `"${digest}"` };
}

/** Why a listed name cannot be served as it stands, if it cannot. */
function unsafeName(file: string): string | undefined {
  if (file === '' || file.startsWith('/') || file.includes('\\') || file.includes('\0'))
    return 'not a plain relative path';
  const parts = file.split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..'))
    return 'not a plain relative path';
  if (parts.some((part) => part.startsWith('.'))) return 'a dotfile';
  return undefined;
}

/** The bytes of `file` under `root`, or why they are not served. */
function readInside(root: string, file: string): Buffer | string {
  let real: string;
  try {
    real = realpathSync(join(root, file));
  } catch {
    return 'missing';
  }
  if (!real.startsWith(root + sep)) return 'a symbolic link out of the app folder';
  if (unsafeName(relative(root, real).split(sep).join('/')) !== undefined)
    return 'a symbolic link to a dotfile';
  if (!statSync(real).isFile()) return 'not a regular file';
  return readFileSync(real);
}
