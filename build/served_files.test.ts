/*
 * Runs compression and listing on real files in a temporary folder. Each test lays out its files
 * with folder(), which keeps the path in the shared dir for the hook that deletes it afterwards.
 * Copies appear in the list only if precompress runs before writeFileList.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, test } from 'vitest';
import { FILE_LIST_NAME, FileListError, readFileList, writeFileList } from './file_list';
import { precompress } from './precompress';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Call it once per test: a second call overwrites dir, and the first folder would stay behind.
 */
function folder(files: Record<string, string | Buffer>): string {
  dir = mkdtempSync(join(tmpdir(), 'clockin-build-'));
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

/**
 * Repeated so that both encodings come out smaller than the file, since a copy that is no smaller
 * is not written.
 */
const text = 'body { color: white; }\n'.repeat(50);

describe('compressed copies', () => {
  test('brotli and gzip copies of each text file, each decoding to the file', () => {
    const at = folder({
      'index.html': `<p>${text}</p>`,
      'assets/index-a1.js': text,
      'assets/index-a1.css': text,
      'manifest.webmanifest': JSON.stringify({ name: text }),
      'assets/logo-a1.svg': `<svg>${text}</svg>`,
    });
    const written = precompress(at);
    expect(written).toHaveLength(10);
    for (const name of ['index.html', 'assets/index-a1.js', 'manifest.webmanifest']) {
      const original = readFileSync(join(at, name));
      expect(brotliDecompressSync(readFileSync(join(at, `${name}.br`))).equals(original)).toBe(
        true,
      );
      expect(gunzipSync(readFileSync(join(at, `${name}.gz`))).equals(original)).toBe(true);
    }
  });

  test('no copy of a picture, nor where compression would not make the file smaller', () => {
    // The pictures hold compressible text, so only their extensions keep them out; tiny.js has a
    // text extension, but its one byte cannot shrink.
    const at = folder({ 'assets/home-a1.jpg': text, 'tiny.js': 'x', 'icon.png': text });
    expect(precompress(at)).toEqual([]);
  });
});

describe('the list of what the build wrote', () => {
  test('every regular file, copies included; links and the list itself left out', () => {
    const at = folder({ 'index.html': text, 'assets/index-a1.js': text });
    precompress(at);
    // The folder entry of a link does not count as a regular file, whatever the link points to.
    symlinkSync('/etc/passwd', join(at, 'passwd'));
    expect(writeFileList(at)).toEqual([
      'assets/index-a1.js',
      'assets/index-a1.js.br',
      'assets/index-a1.js.gz',
      'index.html',
      'index.html.br',
      'index.html.gz',
    ]);
    // The list file exists by now, so this second writeFileList also shows that the list leaves
    // itself out.
    expect(readFileList(at)).toEqual(writeFileList(at));
  });

  // Each row gets one step further in readFileList: reading, parsing, the array check, the check
  // that names are strings.
  for (const [name, content] of [
    ['missing', undefined],
    ['not JSON', '{'],
    ['no list', '{"files": "index.html"}'],
    ['not names', '{"files": [1]}'],
  ] as const) {
    test(`a list that is ${name} is refused`, () => {
      const at = folder(content === undefined ? {} : { [FILE_LIST_NAME]: content });
      expect(() => readFileList(at)).toThrow(FileListError);
    });
  }
});
