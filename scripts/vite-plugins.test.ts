import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { build, type Rolldown } from 'vite';
import { COMPILE_HINT, compileStartEagerly, precompress } from '../app/vite.config';

/** Builds a page from the given files (index.html and its scripts) with the given plugins, in memory. */
async function buildPage(files: Record<string, string>, plugins = [compileStartEagerly()]) {
  const dir = mkdtempSync(join(tmpdir(), 'qv-build-'));
  try {
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    const out = (await build({
      root: dir,
      base: './',
      logLevel: 'silent',
      configFile: false,
      plugins,
      build: {
        write: false,
        outDir: join(dir, 'dist'),
        rollupOptions: {
          input: Object.keys(files)
            .filter((name) => name.endsWith('.html'))
            .map((name) => join(dir, name)),
        },
      },
    })) as Rolldown.RolldownOutput;
    return out.output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the start scripts are compiled while they download', () => {
  it('hints the start script and what it imports by name, not what it loads later nor another page', async () => {
    const page = (script: string) =>
      `<!doctype html><html><body><script type="module" src="./${script}"></script></body></html>`;
    const chunks = await buildPage({
      'index.html': page('main.js'),
      'gallery.html': page('gallery.js'),
      // imported by both pages: a chunk of its own
      'shared.js': 'export function shout(s) { document.title = s.toUpperCase(); }\n',
      'main.js':
        "import { shout } from './shared.js';\nshout('start');\ndocument.onclick = () => import('./later.js').then((m) => m.more());\n",
      'later.js': 'export function more() { document.title += "!"; }\n',
      'gallery.js': "import { shout } from './shared.js';\nshout('gallery');\n",
    });
    const hinted = Object.fromEntries(chunks.map((c) => [c.name, c.code.startsWith(COMPILE_HINT)]));
    expect(hinted).toEqual({ index: true, shared: true, later: false, gallery: false });
  });
});

describe('the build leaves compressed twins of its text files', () => {
  it('beside every text file worth compressing, but not the replaceable configuration', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-build-'));
    try {
      const big = (what: string) => Array.from({ length: 300 }, (_, i) => `${what} ${i};`).join('\n');
      mkdirSync(join(dir, 'public'));
      writeFileSync(join(dir, 'public/config.json'), JSON.stringify({ note: big('replaced in place') }));
      writeFileSync(join(dir, 'public/stops.txt'), big('stop'));
      writeFileSync(join(dir, 'public/tiny.txt'), 'small');
      writeFileSync(
        join(dir, 'index.html'),
        '<!doctype html><script type="module" src="./main.js"></script>',
      );
      writeFileSync(join(dir, 'main.js'), `document.title = ${JSON.stringify(big('title'))};`);
      await build({ root: dir, base: './', logLevel: 'silent', configFile: false, plugins: [precompress()] });
      const out = join(dir, 'dist');
      const script = join(
        out,
        'assets',
        readFileSync(join(out, 'index.html'), 'utf8').match(/assets\/([^"]+\.js)/)![1],
      );
      for (const file of [script, join(out, 'stops.txt')]) {
        const text = readFileSync(file);
        expect(zlib.brotliDecompressSync(readFileSync(`${file}.br`)).equals(text)).toBe(true);
        expect(zlib.gunzipSync(readFileSync(`${file}.gz`)).equals(text)).toBe(true);
      }
      const twins = ['config.json', 'tiny.txt'].flatMap((f) => ['.br', '.gz'].map((e) => join(out, f + e)));
      expect(twins.filter(existsSync)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
