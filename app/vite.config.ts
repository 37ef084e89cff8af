import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { existsSync, readFileSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const root = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The splash draws the product logo from the page's own markup. As an <img> the logo is a document of
 * its own, which the first paint waits for; inline it is drawn with the page. The file stays the one
 * source of the artwork (the sign-in dialog shows it as an image).
 */
export function inlineSplashLogo(): Plugin {
  const splash = /<img src="images\/logo\.svg" alt="([^"]*)" width="(\d+)" height="(\d+)" \/>/;
  return {
    name: 'inline-splash-logo',
    transformIndexHtml(html) {
      if (!splash.test(html)) return html;
      const svg = readFileSync(new URL('public/images/logo.svg', import.meta.url), 'utf8').trim();
      return html.replace(splash, (_, alt: string, width: string, height: string) =>
        svg.replace(
          /^<svg([^>]*)>/,
          (__, attrs: string) =>
            `<svg${attrs.replace(/\s(width|height)="[^"]*"/g, '')} width="${width}" height="${height}" role="img" aria-label="${alt}">`,
        ),
      );
    },
  };
}

/** V8's hint that every function of a script runs while the page loads. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The start page's own script and the scripts it imports by name run at once, nearly all of them:
 * the hint lets the engine compile them while they download, in the background, in place of one
 * function at a time on the main thread the first time each is called (which is most of the start
 * on a slow phone). Scripts loaded later keep the engine's lazy compiling, which spares what is
 * never called. Engines that do not know the hint read a comment. Added once the chunks are final:
 * the minifier drops comments.
 */
export function compileStartEagerly(entries: string[] = ['index']): Plugin {
  return {
    name: 'compile-start-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const start = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (start.has(file) || chunk?.type !== 'chunk') return;
          start.add(file);
          chunk.imports.forEach(visit);
        };
        for (const [file, chunk] of Object.entries(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && entries.includes(chunk.name)) visit(file);
        }
        for (const file of start) {
          const chunk = bundle[file];
          if (chunk.type !== 'chunk' || chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = COMPILE_HINT + chunk.code;
          // the code moved one line down: so do the lines of its source map
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${file}.map`];
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

/**
 * Files of the build that are sent compressed from twins made here, and the size below which
 * compressing does not pay: the scripts and styles, whose names change with their content, and the
 * pages. Not the files that may be replaced in the build without rebuilding (the configuration) or are
 * written apart from the bundle (the service worker, the place data): a twin of the old file would go
 * on being sent in place of the new one. Those are compressed as they go out.
 */
const TWINNED = /^(assets[\\/][^\\/]+\.(js|css|svg)|[^\\/]+\.html)$/;
const COMPRESS_FROM = 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The build's own scripts, styles and pages get their compressed twins (".br", ".gz") beside them,
 * made once here at the highest settings, which the service sends as they are: compressing each reply
 * as it went out held the start page's scripts back before their first byte.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await readdir(outDir, { recursive: true })).filter((f) => TWINNED.test(f));
        await Promise.all(
          files.map(async (name) => {
            const file = join(outDir, name);
            if ((await stat(file)).size < COMPRESS_FROM) return;
            const text = await readFile(file);
            await writeFile(
              `${file}.br`,
              await brotli(text, {
                params: {
                  [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                  [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length,
                },
              }),
            );
            await writeFile(`${file}.gz`, await gzip(text, { level: zlib.constants.Z_BEST_COMPRESSION }));
          }),
        );
      },
    },
  };
}

/**
 * The first paint's stylesheet goes into the start page itself: one request less before anything is
 * drawn, and no stylesheet for the start script to wait on. Left as a file where it refers to other
 * files by relative address (which would then be read from the page's folder) or could end the
 * style element early. The file stays named in the page by a disabled link, which loads and applies
 * nothing: the scripts loaded later that name it among their own stylesheets look for such a link,
 * and without one would add the stylesheet again at the end of the page's styles, where its rules
 * would win over the later screens' own.
 */
export function inlineFirstPaintStyles(page = 'index.html'): Plugin {
  return {
    name: 'inline-first-paint-styles',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, filename }) {
        if (!bundle || !filename.endsWith(page)) return html;
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">/g,
          (link, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset') return link;
            const css = String(asset.source);
            if (/url\((?!\s*['"]?data:)|<\/style/i.test(css)) return link;
            return `<style>${css}</style><link rel="stylesheet" href="./${file}" disabled>`;
          },
        );
      },
    },
  };
}

/**
 * The gallery is no page of the installable app (the service worker leaves it out too): it does not
 * offer the app for installing, nor make the browser fetch the manifest and its icons while it draws.
 */
function galleryOutsideTheApp(): Plugin {
  return {
    name: 'gallery-outside-the-app',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { filename }) =>
        filename.endsWith('gallery.html') ? html.replace(/<link rel="manifest"[^>]*>/, '') : html,
    },
  };
}

export default defineConfig({
  root,
  base: './',
  plugins: [
    vue(),
    inlineSplashLogo(),
    inlineFirstPaintStyles(),
    VitePWA({
      // The page asks before it takes a new version: a member mid-post must never be reloaded.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Quorvanta Load Board',
        short_name: 'Quorvanta',
        description: 'Find loads and trucks, post, match and plan routes on the Quorvanta load board.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        background_color: '#1d5fa8',
        theme_color: '#1d5fa8',
        icons: [
          { src: 'images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'images/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell and the place data; never a reply of the service, which must not be shown
        // stale as if it were fresh (screens keep their own marked copies for that).
        globPatterns: ['**/*.{js,css,html,svg,png}', 'places/*.json'],
        globIgnores: ['gallery.html', 'assets/gallery-*'],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/$/, /^\/index\.html$/],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // The configuration may be replaced on the server without a rebuild: fresh when online.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'config', networkTimeoutSeconds: 4 },
          },
          {
            // The route map's places, one file per state, kept once read so the map draws offline.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/places/stops/'),
            handler: 'CacheFirst',
            options: { cacheName: 'route-places', expiration: { maxEntries: 80 } },
          },
        ],
      },
    }),
    galleryOutsideTheApp(),
    compileStartEagerly(),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Every component is written with <script setup>: Vue's options API support is left out of the build.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      // The plugins' share of the build time is no fault of the build: on a busy machine the warning
      // came with every passing test run, and build speed is for the benchmarks to tell.
      checks: { bundlerTimings: false },
      input: Object.fromEntries(
        ['index', 'gallery']
          .map((name) => [name, fileURLToPath(new URL(`${name}.html`, import.meta.url))])
          .filter(([, file]) => existsSync(file)),
      ),
      output: {
        codeSplitting: {
          groups: [
            {
              // The shared form pieces go together: the search and posting forms draw nearly all of
              // them, and one file is one round trip where each piece on its own was one more. With
              // them, the few lines that give a component its scoped styles, which they all use.
              name: 'pieces',
              test: /app[\\/]src[\\/](components[\\/]shared[\\/](selectors\.ts|TTypeSelect|CityInput|StatePicker|AttributesSelect)|core[\\/]phone\.ts)|plugin-vue:export-helper/,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  css: {
    preprocessorOptions: {
      scss: {
        quietDeps: true,
        silenceDeprecations: ['import', 'global-builtin', 'color-functions', 'if-function'],
      },
    },
  },
});
