/*
 * Checks three build plugins by running real Vite builds over tiny projects written to a temporary
 * folder. The first two groups go through one helper that keeps the output in memory and offers
 * its chunks and files for inspection. The last group builds to disk, because there the compressed
 * files beside the output are what is compared. Each build skips the config file, so only the
 * plugins passed in take part, and each folder is removed even when a build or an expectation
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { build, type Rolldown } from 'vite';
import { COMPILE_HINT, compileStartEagerly, inlineFirstPaintStyles, precompress } from '../app/vite.config';

/** Builds a page from the given files (index.html and its scripts) with the given plugins, in memory. */
async function buildPage(
  files: Record<string, string | Buffer>,
  plugins = [compileStartEagerly()],
  options: { sourcemap?: boolean } = {},
) {
  const dir = mkdtempSync(join(tmpdir(), 'qv-build-'));
  try {
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    // The sources lie on disk but the result stays in memory, so it outlives the folder. With an
    // inline limit of 0 even the 64-byte picture is emitted as a file of its own rather than
    // folded into the stylesheet as a data address. Each .html file given becomes an entry.
    const out = (await build({
      root: dir,
      base: './',
      logLevel: 'silent',
      configFile: false,
      plugins,
      build: {
        write: false,
        outDir: join(dir, 'dist'),
        assetsInlineLimit: 0,
        ...options,
        rollupOptions: {
          input: Object.keys(files)
            .filter((name) => name.endsWith('.html'))
            .map((name) => join(dir, name)),
        },
      },
    })) as Rolldown.RolldownOutput;
    return {
      chunks: out.output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk'),
      // Text of an emitted file, asset or chunk alike; a name the build did not emit gives an
      // empty string.
      file: (name: string) => {
        const found = out.output.find((o) => o.fileName === name);
        return found?.type === 'asset' ? String(found.source) : (found?.code ?? '');
      },
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const page = (script: string, head = '') =>
  `<!doctype html><html><head>${head}</head><body><script type="module" src="./${script}"></script></body></html>`;

describe('the start scripts are compiled while they download', () => {
  const files = {
    'index.html': page('main.js'),
    'gallery.html': page('gallery.js'),
    // imported by both pages: a chunk of its own
    'shared.js': 'export function shout(s) { document.title = s.toUpperCase(); }\n',
    'main.js':
      "import { shout } from './shared.js';\nshout('start');\ndocument.onclick = () => import('./later.js').then((m) => m.more());\n",
    'later.js': 'export function more() { document.title += "!"; }\n',
    'gallery.js': "import { shout } from './shared.js';\nshout('gallery');\n",
  };

  it('hints the start script and what it imports by name, not what it loads later nor another page', async () => {
    const { chunks } = await buildPage(files);
    // Maps each chunk's name to whether its code begins with the hint. The shared chunk counts
    // although the gallery imports it too, since the start page needs it at once; later.js comes
    // by a dynamic import, so it must stay without.
    const hinted = Object.fromEntries(chunks.map((c) => [c.name, c.code.startsWith(COMPILE_HINT)]));
    expect(hinted).toEqual({ index: true, shared: true, later: false, gallery: false });
  });

  it('keeps the source map of a hinted script on its lines', async () => {
    const { chunks, file } = await buildPage(files, [compileStartEagerly()], { sourcemap: true });
    const shared = chunks.find((c) => c.name === 'shared')!;
    // Mappings hold one group per line of generated code, parted by semicolons, so the index of a
    // group is the index of the code line it describes.
    const lines = (JSON.parse(file(`${shared.fileName}.map`)) as { mappings: string }).mappings.split(';');
    const at = shared.code.split('\n').findIndex((line) => line.includes('toUpperCase'));
    // the hint's own line maps to nothing, the code's line to its source
    expect([lines[0], lines[at] !== '']).toEqual(['', true]);
  });
});

describe("the first paint's stylesheet", () => {
  it.each([
    ['plain rules', '.splash { color: red; }', true],
    ['a picture by relative address', '.splash { background: url(./pic.png); }', false],
  ])('with %s (%s) goes into the start page: %s', async (_, css, inlined) => {
    // A relative address in a stylesheet is resolved against the stylesheet, but in a style
    // element against the page, so moving the second case's rule into the page would point it at
    // the wrong place.
    const { file } = await buildPage(
      {
        'index.html': page('main.js'),
        'main.js': "import './first.css';\ndocument.title = 'x';\n",
        'first.css': css,
        'pic.png': Buffer.alloc(64, 1),
      },
      [inlineFirstPaintStyles()],
    );
    const html = file('index.html');
    // inlined, the file is still named by a link that loads nothing, for the scripts that name it too
    const links = html.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
    // Plain rules must give [true, [true]]: a style element and a single link, disabled. The
    // picture case gives [false, [false]]: no style element and a single link that still loads.
    expect([/<style>[^<]*\.splash\{/.test(html), links.map((l) => l.includes(' disabled'))]).toEqual([
      inlined,
      [inlined],
    ]);
  });
});

describe('the build leaves compressed twins', () => {
  it('of its scripts and pages, not of the files that may be replaced or are written apart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-build-'));
    try {
      // Makes 300 numbered lines, "page 0;" to "page 299;", so the files that must stay without
      // twins are long too, and their lack of one cannot be put down to being short.
      const big = (what: string) => Array.from({ length: 300 }, (_, i) => `${what} ${i};`).join('\n');
      mkdirSync(join(dir, 'public'));
      writeFileSync(join(dir, 'public/config.json'), JSON.stringify({ note: big('replaced in place') }));
      writeFileSync(join(dir, 'public/sw.js'), big('worker'));
      writeFileSync(
        join(dir, 'index.html'),
        page('main.js', `<meta name="description" content="${big('page')}">`),
      );
      writeFileSync(join(dir, 'main.js'), `document.title = ${JSON.stringify(big('title'))};`);
      await build({ root: dir, base: './', logLevel: 'silent', configFile: false, plugins: [precompress()] });
      const out = join(dir, 'dist');
      const html = readFileSync(join(out, 'index.html'), 'utf8');
      // The built script's name is chosen by the build, so it is read from the page that loads it.
      const script = join(out, 'assets', /assets\/([^"]+\.js)/.exec(html)![1]);
      for (const file of [script, join(out, 'index.html')]) {
        const text = readFileSync(file);
        expect(zlib.brotliDecompressSync(readFileSync(`${file}.br`)).equals(text)).toBe(true);
        expect(zlib.gunzipSync(readFileSync(`${file}.gz`)).equals(text)).toBe(true);
      }
      // The four paths that must not exist, .br and .gz for each of the two files from public;
      // filtering by existence makes a failure name the ones found.
      const twins = ['config.json', 'sw.js'].flatMap((f) => ['.br', '.gz'].map((e) => join(out, f + e)));
      expect(twins.filter((f) => existsSync(f))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
