import type { Plugin, Rollup } from 'vite';

/** The console's page, the build's second entry beside the staff app's index.html. */
export const CONSOLE_PAGE = 'console/index.html';

/** Where the console's page, scripts and styles land in the built folder. */
export const CONSOLE_OUT = 'console';

/** Marks a package module as the console's own copy of it. */
const CONSOLE_COPY = '?clockin-console';

/** The module round each import() of a client build, as the bundler names it. */
const PRELOAD_HELPER = '\0vite/preload-helper.js';
const CONSOLE_PRELOAD_HELPER = '\0clockin-console/preload-helper.js';
/**
 * The console's scripts fetched later need nothing but the console's first one, which is
 * running by then (plainDynamicImports checks this for every such script), so its wrapper
 * round import() has nothing to preload.
 */
const CONSOLE_PRELOAD_CODE = 'export const __vitePreload = (load) => load();';

const fromConsole = (importer: string, root: string) =>
  importer.endsWith(CONSOLE_COPY) || importer.startsWith(`${root}/console/`);

/**
 * Gives the console its own copies of the packages it imports (Preact above all). Rollup puts a
 * module that two entries share into a chunk of its own, which the staff app would then fetch
 * before it could start: its first load would grow by a request. Packages reached from the
 * console are loaded under a marked id, so the two entries share no module and each keeps its
 * packages inside its own files; the same goes for the bundler's own helper round import().
 */
export function consoleOwnCopies(): Plugin {
  let root = '';
  return {
    name: 'clockin-console-own-copies',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    async resolveId(source, importer, options) {
      if (importer === undefined || !fromConsole(importer, root)) return null;
      if (source === PRELOAD_HELPER) return CONSOLE_PRELOAD_HELPER;
      if (source.startsWith('\0')) return null;
      const from = importer.endsWith(CONSOLE_COPY)
        ? importer.slice(0, -CONSOLE_COPY.length)
        : importer;
      const resolved = await this.resolve(source, from, { ...options, skipSelf: true });
      if (resolved === null || resolved.external || !resolved.id.includes('/node_modules/'))
        return resolved;
      return { ...resolved, id: resolved.id + CONSOLE_COPY };
    },
    load(id) {
      return id === CONSOLE_PRELOAD_HELPER ? CONSOLE_PRELOAD_CODE : null;
    },
    generateBundle(_options, bundle) {
      // A file that the staff app and the console both import would be one more request in the
      // staff app's first load: stop the build rather than ship it.
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        const side = isConsoleChunk(file, root);
        const across = [...file.imports, ...file.dynamicImports].filter((name) => {
          const imported = bundle[name];
          return imported?.type === 'chunk' && isConsoleChunk(imported, root) !== side;
        });
        if (across.length === 0) continue;
        const message = `${file.fileName} imports ${across.join(', ')} of the other entry`;
        // Said first as well: a later plugin's failure on the unwritten build hides the error.
        console.error(`\nClock In build stopped: ${message}\n`);
        this.error(message);
      }
    },
    outputOptions(options) {
      const place = (console: boolean) => (console ? `${CONSOLE_OUT}/assets` : 'assets');
      return {
        ...options,
        entryFileNames: (chunk) => `${place(isConsoleChunk(chunk, root))}/[name]-[hash].js`,
        chunkFileNames: (chunk) => `${place(isConsoleChunk(chunk, root))}/[name]-[hash].js`,
        assetFileNames: (asset) =>
          `${place(asset.names.some((name) => name.startsWith('console')))}/[name]-[hash][extname]`,
      };
    },
  };
}

/** Whether a chunk holds the console's code rather than the staff app's. */
function isConsoleChunk(chunk: Rollup.PreRenderedChunk, root: string): boolean {
  return chunk.moduleIds.some((id) => fromConsole(id, root));
}

/**
 * The console's built page as the server serves it, at a folder of its own (/manage/): its
 * scripts and styles named beside it ("./assets/..."), as the bundler names them from the
 * built folder's top otherwise; and without the staff app's manifest link, which the PWA
 * plugin writes into every page and the console's policy refuses. Runs after that plugin.
 */
export function consolePage(): Plugin {
  const fromTop = `"../${CONSOLE_OUT}/`;
  return {
    name: 'clockin-console-page',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path }) {
        if (path !== `/${CONSOLE_PAGE}`) return html;
        if (!html.includes(fromTop)) throw new Error(`${CONSOLE_PAGE} names no files of its own`);
        return html.replaceAll(fromTop, '"./').replace(/\s*<link rel="manifest"[^>]*>/g, '');
      },
    },
  };
}
