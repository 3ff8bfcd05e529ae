import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/**
 * Writes the page icon into the page itself as a data: address: the browser asks for a page
 * icon while the app's script is still on its way, and one request fewer on the first visit
 * is worth more than the few hundred bytes it adds to index.html.
 */
export function inlinePageIcon(href: string, file: string): Plugin {
  return {
    name: 'clockin-inline-page-icon',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const mark = `href="${href}"`;
        if (!html.includes(mark)) throw new Error(`index.html lost its page icon ${href}`);
        const svg = readFileSync(file, 'utf8')
          .replace(/>\s+</g, '><')
          .trim()
          .replaceAll('"', "'")
          // Only what an address or the attribute cannot hold as it is.
          .replace(/[%#<>&\s]/g, (character) => encodeURIComponent(character));
        return html.replace(mark, `href="data:image/svg+xml,${svg}"`);
      },
    },
  };
}
