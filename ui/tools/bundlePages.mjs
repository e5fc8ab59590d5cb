// Bundles the suite's own pages with esbuild into build/pages/<page>/, the folders the
// renderer protocol serves: each page's document, its script and style sheet, the assets they
// import, and its bridge script (a separate bundle that the platform runs before the page as
// the body of a function of `bridge`). Bundles only when a source under ui/, common/ or the code a page bundles (or the
// manifest) is newer than the last bundle, unless forced. Plain JavaScript, run by
// scripts/build.mjs; nothing built is committed.

import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const PAGES_OUT = join(root, 'build', 'pages');
const stamp = join(PAGES_OUT, '.built');
// The docs page bundles the document layer's reader and the platform's scheme mapping too,
// the slides page the slide painter.
const SOURCE_DIRS = ['ui', 'common', 'ooxml', 'graphics', 'platform', 'slides'];
const SOURCE_FILE = /\.(ts|tsx|mjs|js|css|html|svg|png)$/;

/**
 * The pages: their folder under ui/, the page script, the bridge script, the static files
 * copied as they are, and the subfolder of the page's own files (a module's page lies in
 * "renderer", beside its bridge script, as the shell's module layout expects).
 */
const PAGES = [
  { name: 'shell', dir: 'ui/shell', script: 'main.tsx', bridge: 'bridge/bridgeScript.ts', copy: ['index.html'], pageDir: '' },
  { name: 'docs', dir: 'ui/docs', script: 'main.ts', bridge: 'bridge/bridgeScript.ts', copy: ['index.html'], pageDir: 'renderer' },
  { name: 'sheets', dir: 'ui/sheets', script: 'main.ts', bridge: 'bridge/bridgeScript.ts', copy: ['index.html'], pageDir: 'renderer' },
  { name: 'markdown', dir: 'ui/markdown', script: 'main.ts', bridge: 'bridge/bridgeScript.ts', copy: ['index.html', 'markdown.css'], pageDir: 'renderer' },
  { name: 'html', dir: 'ui/html', script: 'main.ts', bridge: 'bridge/bridgeScript.ts', copy: ['index.html', 'html.css'], pageDir: 'renderer' },
  { name: 'pdf-password', dir: 'ui/pdf-password', script: 'main.ts', bridge: 'bridge/bridgeScript.ts', copy: ['index.html', 'pdf-password.css'], pageDir: 'renderer' },
  { name: 'slides', dir: 'ui/slides', script: 'main.ts', bridge: 'bridge/bridgeScript.ts', copy: ['index.html'], pageDir: 'renderer' },
  { name: 'pdf', dir: 'ui/pdf', script: 'main.ts', bridge: 'bridge/bridgeScript.ts', copy: ['index.html', 'pdf.css'], pageDir: 'renderer' },
  { name: 'update', dir: 'ui/update', script: 'main.tsx', bridge: 'bridge/bridgeScript.ts', copy: ['index.html'], pageDir: 'renderer' },
];

/**
 * The package layer reaches the host's zlib and streams through one file, hostZlib; a page
 * bundles its browser form instead, which also gives the few \`Buffer\` calls the readers make.
 * The metafile renderer reaches its drawing surfaces the same way, through hostCanvas.
 */
const HOST_ZLIB_BROWSER = join(root, 'ooxml', 'opc', 'hostZlib.browser.ts');
const HOST_CANVAS_BROWSER = join(root, 'graphics', 'metafile', 'hostCanvas.browser.ts');
const browserSeams = {
  name: 'browser-seams',
  setup(build) {
    build.onResolve({ filter: /(^|[\\/])hostZlib\.js$/ }, () => ({ path: HOST_ZLIB_BROWSER }));
    build.onResolve({ filter: /(^|[\\/])hostCanvas\.js$/ }, () => ({ path: HOST_CANVAS_BROWSER }));
  },
};

function newestSource() {
  let newest = statSync(join(root, 'package.json')).mtimeMs;
  const stack = SOURCE_DIRS.map((dir) => join(root, dir));
  while (stack.length > 0) {
    const dir = stack.pop();
    if (!existsSync(dir)) continue;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) stack.push(path);
      else if (SOURCE_FILE.test(entry.name) && !/\.test\.tsx?$|\.testkit\.ts$/.test(entry.name)) newest = Math.max(newest, statSync(path).mtimeMs);
    }
  }
  return newest;
}

export function pagesAreStale() {
  return !existsSync(stamp) || statSync(stamp).mtimeMs < newestSource();
}

const COMMON = {
  bundle: true,
  minify: true,
  target: ['chrome120'],
  jsx: 'automatic',
  jsxImportSource: 'preact',
  legalComments: 'none',
  logLevel: 'warning',
  absWorkingDir: root,
};

async function bundlePage(page) {
  const out = join(PAGES_OUT, page.name);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const pageOut = join(out, page.pageDir);
  mkdirSync(pageOut, { recursive: true });
  await build({
    ...COMMON,
    entryPoints: { [page.name]: join(page.dir, page.script) },
    outdir: pageOut,
    format: 'iife',
    sourcemap: 'linked',
    loader: { '.svg': 'file', '.png': 'file' },
    assetNames: 'assets/[name]-[hash]',
    plugins: [browserSeams],
    inject: [HOST_ZLIB_BROWSER],
    platform: 'browser',
  });
  await build({ ...COMMON, entryPoints: [join(page.dir, page.bridge)], outfile: join(out, 'bridge.js'), format: 'iife', platform: 'browser' });
  for (const file of page.copy) copyFileSync(join(root, page.dir, file), join(pageOut, file));
}

/** Bundles every page when stale (or forced); resolves true when it bundled. */
export async function bundlePages({ force = false } = {}) {
  if (!force && !pagesAreStale()) return false;
  for (const page of PAGES) await bundlePage(page);
  writeFileSync(stamp, `${new Date().toISOString()}\n`);
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (await bundlePages({ force: process.argv.includes('--force') })) console.error('[build] bundled the pages into build/pages/');
}
