import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';

/**
 * The list of the files a build wrote, kept in the built folder. The server serves those
 * files and no others; a dotfile itself, it is never served.
 */
export const FILE_LIST_NAME = '.clockin-files.json';

interface FileList {
  /** Paths relative to the built folder, "/"-separated. */
  readonly files: readonly string[];
}

/** Lists every regular file under `dir` (the list itself aside) in the list file. */
export function writeFileList(dir: string): string[] {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join(posix.sep))
    .filter((file) => file !== FILE_LIST_NAME)
    .sort();
  const list: FileList = { files };
  writeFileSync(join(dir, FILE_LIST_NAME), `${JSON.stringify(list, null, 2)}\n`);
  return files;
}

export class FileListError extends Error {
  override name = 'FileListError';
}

/** The files the build wrote into `dir`; throws a FileListError when there is no sound list. */
export function readFileList(dir: string): string[] {
  let text: string;
  try {
    text = readFileSync(join(dir, FILE_LIST_NAME), 'utf8');
  } catch {
    throw new FileListError(`${join(dir, FILE_LIST_NAME)} is missing`);
  }
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new FileListError(`${join(dir, FILE_LIST_NAME)} is not JSON`);
  }
  const files = (list as Partial<FileList> | null)?.files;
  if (!Array.isArray(files) || !files.every((file) => typeof file === 'string'))
    throw new FileListError(`${join(dir, FILE_LIST_NAME)} holds no list of files`);
  return files;
}
