import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { writeFileList } from './file_list.ts';
import { precompress } from './precompress.ts';

/**
 * The build's last step, once every other plugin has written its files (the service worker
 * included): brotli and gzip copies of the text files, then the list of everything written,
 * which is what the server will serve.
 */
export function servedFiles(): Plugin {
  let outDir = '';
  return {
    name: 'clockin-served-files',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompress(outDir);
        writeFileList(outDir);
      },
    },
  };
}
