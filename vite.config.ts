import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { BUILD_RECORD_FILE, buildRecordText } from './build/build_record.ts';
import { CONSOLE_PAGE, consoleOwnCopies, consolePage } from './build/console_entry.ts';
import { consoleContentSecurityPolicy, contentSecurityPolicy } from './build/csp.ts';
import { inlinePageIcon } from './build/inline_page_icon.ts';
import { servedFiles } from './build/served_files_plugin.ts';
import { readBuildSettings, SettingsError } from './build/settings.ts';

function settings() {
  try {
    return readBuildSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`\nClock In build stopped: ${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
}

const { base_url, website_url } = settings();
const primary = '#2196F3';

/**
 * Writes each page's policy in its head, where the page marks its place: the staff app's and
 * the console's differ. The dev server runs without them.
 */
function cspMeta(): Plugin {
  const mark = '<!-- The build writes the Content-Security-Policy here. -->';
  const policies: Readonly<Record<string, string>> = {
    '/index.html': contentSecurityPolicy(base_url),
    [`/${CONSOLE_PAGE}`]: consoleContentSecurityPolicy(),
  };
  return {
    name: 'clockin-csp',
    apply: 'build',
    transformIndexHtml(html, { path }) {
      const policy = policies[path];
      if (policy === undefined) throw new Error(`${path} has no security policy of its own`);
      if (!html.includes(mark)) throw new Error(`${path} lost the place of its security policy`);
      return html.replace(
        mark,
        `<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

/** Writes which attendance server the app was built for, so the serving server's policy matches. */
function buildRecord(): Plugin {
  return {
    name: 'clockin-build-record',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: BUILD_RECORD_FILE,
        source: buildRecordText({ base_url }),
      });
    },
  };
}

/** Drops the page's comments from the built page: they are for its readers here, not for phones. */
function stripHtmlComments(): Plugin {
  return {
    name: 'clockin-strip-html-comments',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/\s*<!--[\s\S]*?-->/g, ''),
    },
  };
}

/**
 * The script fetched later needs only the first one, which is running by then, and links its
 * own sheet itself (src/staff_side_script.ts), drawing nothing before it applies: the preload
 * wrapper round its import() would bring nothing but its own code, so the import is left plain.
 * A later script that imports styles or scripts of its own stops the build, since it would need
 * the wrapper back.
 */
function plainDynamicImports(): Plugin {
  const wrapped =
    /__vitePreload\(\(\) => (import\("[^"]+"\)), __VITE_PRELOAD__\w*, import\.meta\.url\)/g;
  return {
    name: 'clockin-plain-dynamic-imports',
    apply: 'build',
    renderChunk(code) {
      const plain = code.replace(wrapped, '$1');
      return plain === code ? null : plain;
    },
    generateBundle(_options, bundle) {
      const entries = new Set(
        Object.values(bundle).flatMap((file) =>
          file.type === 'chunk' && file.isEntry ? [file.fileName] : [],
        ),
      );
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isDynamicEntry) continue;
        const own = file.imports.filter((name) => !entries.has(name));
        if (own.length > 0 || (file.viteMetadata?.importedCss.size ?? 0) > 0)
          this.error(`${file.fileName} needs files of its own; its import() must preload them`);
      }
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    consoleOwnCopies(),
    preact(),
    cspMeta(),
    buildRecord(),
    inlinePageIcon('/assets/images/icon.svg', 'assets/images/icon.svg'),
    VitePWA({
      registerType: 'autoUpdate',
      // The app's own script registers the worker (src/platform/web/service_worker.ts).
      injectRegister: false,
      // The browser fetches the install icons itself when it installs the app; precached,
      // they would cost every first visit 58 KB that the set-up view never shows.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Clock In',
        short_name: 'Clock In',
        description: 'Clock in and out at work from your phone.',
        lang: 'en-US',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: primary,
        background_color: '#FFFFFF',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      integration: {
        // The plugin adds the manifest to the precache; it is the browser's to fetch and
        // keep, and the app opens offline without it.
        beforeBuildServiceWorker(options) {
          options.workbox.additionalManifestEntries = (
            options.workbox.additionalManifestEntries ?? []
          ).filter(
            (entry) => (typeof entry === 'string' ? entry : entry.url) !== 'manifest.webmanifest',
          );
        },
      },
      workbox: {
        // What the app needs to open offline, and no more: the page, its scripts and styles,
        // the logo and the cover in AVIF (a browser without AVIF shows the cover's colour
        // offline). The hashed files come from the HTTP cache the page just filled, so only
        // index.html crosses the network again. Attendance requests are POSTs, which the
        // worker never handles, and the "cin/" folder is kept out of the offline page fallback, as is
        // the manager's console at "manage/", whose files are not the app's.
        globPatterns: [
          'index.html',
          'assets/*.{js,css}',
          'assets/logo-*.png',
          'assets/home-*.avif',
        ],
        // One file, not a loader and a runtime fetched one after the other.
        inlineWorkboxRuntime: true,
        navigateFallback: 'index.html',
        // The attendance endpoints, and the manager's console, which is a page of its own.
        navigateFallbackDenylist: [/\/cin\//, /\/manage(?:[/?]|$)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    consolePage(),
    stripHtmlComments(),
    servedFiles(),
    plainDynamicImports(),
  ],
  define: {
    __CLOCKIN_BASE_URL__: JSON.stringify(base_url),
    __CLOCKIN_WEBSITE_URL__: JSON.stringify(website_url),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Pictures stay files of their own, cached and precached as such: inlined, the cover would
    // go into the styles twice (prefixed and not), and the styles hold up the first paint.
    assetsInlineLimit: 0,
    // The script fetched later needs nothing but the first one (see plainDynamicImports): no
    // preload polyfill in the first script.
    modulePreload: false,
    // The staff app and the manager's console (build/console_entry.ts keeps them apart).
    rollupOptions: {
      input: { index: 'index.html', console: CONSOLE_PAGE },
    },
  },
});
