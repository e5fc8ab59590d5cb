// The render check: every corpus deck converted to PDF by LibreOffice and rasterised at
// 96 dpi, beside our render slides at each page's width as the slides page draws them (the
// one painter's SVG with its metafile pictures converted, rasterised). Prints per slide the share of pixels that differ
// (pixelmatch, threshold 0.1), the corpus mean and median and the 10 slides that differ
// most, and keeps both images and the difference in test/render-check/out/ (git-ignored), with
// the figures in out/figures.json: each run prints beside every slide its figure of the run
// before, and both medians of the slides the two runs share. An argument
// (`npm run check:render -- cht-`) keeps only the decks whose names contain it.
// Decks the reader refuses or LibreOffice does not convert are listed, and so is the face
// each family this machine lacks was drawn with (and in how many decks). A figure, never a
// verdict: it fails only when painting or comparing throws.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { slidesFontServices } from '../../backends/slides/index.js';
import { listEmbeddedFonts } from '../../fonts/index.js';
import { openPptx } from '../../ooxml/pptx/openDeck.js';
import { ImageProbes } from '../../slides/render/imageProbes.js';
import { isHiddenSlide } from '../../slides/render/renderSlide.js';
import { corpusAvailable, corpusFiles, corpusPath } from '../corpus.js';
import { archiveMedia, metafileConversions, paintedSlide } from './paintedSlide.js';
import { rasteriseSvg, registerFace, registerStandInFonts } from './rasterise.js';

const OUT_DIR = fileURLToPath(new URL('./out/', import.meta.url));
const FIGURES_FILE = join(OUT_DIR, 'figures.json');

function have(command: string): boolean {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Converts every deck in one LibreOffice run with a fresh profile; the PDFs land in `dir`. */
function convertAll(decks: string[], dir: string): void {
  const profile = mkdtempSync(join(tmpdir(), 'quillary-render-check-profile-'));
  try {
    execFileSync('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', dir, ...decks], { stdio: 'ignore', timeout: 30 * 60_000 });
  } catch {
    // Decks it could not convert simply have no PDF; they are listed below.
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

function rasterise(pdf: string, dir: string): string[] {
  const prefix = join(dir, basename(pdf, '.pdf'));
  execFileSync('pdftoppm', ['-r', '96', '-png', pdf, prefix], { stdio: 'ignore', timeout: 5 * 60_000 });
  const stem = basename(prefix);
  return readdirSync(dir)
    .filter((f) => f.startsWith(stem + '-') && f.endsWith('.png'))
    .sort((a, b) => Number(a.slice(stem.length + 1, -4)) - Number(b.slice(stem.length + 1, -4)))
    .map((f) => join(dir, f));
}

/** The figures of the run before, by slide; none when there was none or the file is unreadable. */
function previousFigures(): Map<string, number> {
  try {
    const saved = JSON.parse(readFileSync(FIGURES_FILE, 'utf8')) as Record<string, unknown>;
    return new Map(Object.entries(saved).filter((e): e is [string, number] => typeof e[1] === 'number'));
  } catch {
    return new Map();
  }
}

/** Adds the families the slide's runs ask for and the faces drawn for them, wherever runs are in its tree. */
function noteFaces(value: unknown, into: Map<string, string>, depth = 0): void {
  if (depth > 64 || value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const item of value) noteFaces(item, into, depth + 1);
    return;
  }
  const record = value as Record<string, unknown>;
  if (typeof record.fontFamily === 'string' && typeof record.srcFontFamily === 'string' && record.srcFontFamily !== record.fontFamily) into.set(record.srcFontFamily, record.fontFamily);
  for (const [key, inner] of Object.entries(record)) if (key !== 'dataUrl') noteFaces(inner, into, depth + 1);
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Both images cut to their shared size. */
function cropTo(data: Uint8Array | Uint8ClampedArray, width: number, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) out.set(data.subarray(y * width * 4, y * width * 4 + w * 4), y * w * 4);
  return out;
}

async function main(): Promise<void> {
  if (!corpusAvailable('pptx')) return;
  for (const tool of ['soffice', 'pdftoppm']) {
    if (!have(tool)) {
      console.log(`[render-check] skipped: ${tool} is not installed (scripts/setup.sh installs it)`);
      return;
    }
  }
  registerStandInFonts();
  mkdirSync(OUT_DIR, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'quillary-render-check-'));
  // An optional argument keeps only the decks whose names contain it.
  const only = process.argv[2];
  const names = corpusFiles('pptx').filter((n) => !only || n.includes(only));
  console.log(`[render-check] converting ${names.length} decks with LibreOffice…`);
  convertAll(names.map((n) => corpusPath('pptx', n)), work);
  // The font services the suite's slides module makes, used as it uses them: the deck's
  // embedded faces adopted at open (a new one rescans the fonts) and shaping loaded first.
  const fonts = slidesFontServices({ platform: process.platform, home: homedir(), tmp: tmpdir(), resourcesPath: fileURLToPath(new URL('../../', import.meta.url)) });
  let metrics = fonts.createSystemFontMetrics();
  await fonts.shaping.ready().catch(() => undefined);
  const conversions = metafileConversions();
  const figures: Array<{ slide: string; diffPct: number }> = [];
  const before = previousFigures();
  const refused: string[] = [];
  const unconverted: string[] = [];
  // Requested family → drawn face → the decks it was drawn so in.
  const faces = new Map<string, Map<string, Set<string>>>();
  for (const name of names) {
    const pdf = join(work, basename(name, '.pptx') + '.pdf');
    let opened;
    try {
      opened = await openPptx(new Uint8Array(readFileSync(corpusPath('pptx', name))));
    } catch (err) {
      refused.push(`${name}: ${(err as Error).message}`);
      continue;
    }
    if (!existsSync(pdf)) {
      unconverted.push(name);
      continue;
    }
    const pages = rasterise(pdf, work);
    const { deck, archive } = opened;
    if (fonts.registerEmbeddedFonts(listEmbeddedFonts(archive))) {
      fonts.resetFontRegistry();
      metrics = fonts.createSystemFontMetrics();
    }
    for (const face of fonts.listPrivateFontFaces()) {
      const data = fonts.getPrivateFontData(face.id);
      if (data) registerFace(data, face.family);
    }
    const media = archiveMedia(archive);
    const probes = new ImageProbes();
    const shown = deck.slides.map((s, i) => ({ s, i })).filter(({ s }) => !isHiddenSlide(s.bodyPrefix));
    for (let k = 0; k < shown.length && k < pages.length; k++) {
      const page = PNG.sync.read(readFileSync(pages[k]));
      const { s, i } = shown[k];
      const { slide, svg } = await paintedSlide(s, deck.size, { fitWidthPx: page.width, metrics, media, probes, slideNo: i + 1 }, conversions);
      const drawn = new Map<string, string>();
      noteFaces(slide.nodes, drawn);
      for (const [family, face] of drawn) {
        const key = metrics.substituted({ fontFamily: family, fontSizePx: 16, bold: false, italic: false }) ? `${face} (substitute)` : face;
        let byFace = faces.get(family);
        if (!byFace) faces.set(family, (byFace = new Map()));
        let decks = byFace.get(key);
        if (!decks) byFace.set(key, (decks = new Set()));
        decks.add(name);
      }
      const ours = await rasteriseSvg(svg, slide.widthPx, slide.heightPx);
      const w = Math.min(page.width, ours.width);
      const h = Math.min(page.height, ours.height);
      const a = cropTo(ours.rgba, ours.width, w, h);
      const b = cropTo(page.data, page.width, w, h);
      const diff = new Uint8Array(w * h * 4);
      const different = pixelmatch(a, b, diff, w, h, { threshold: 0.1 });
      const diffPct = (100 * different) / (w * h);
      figures.push({ slide: `${name} slide ${i + 1}`, diffPct });
      const stem = join(OUT_DIR, `${basename(name, '.pptx')}-${i + 1}`);
      writeFileSync(`${stem}-ours.png`, ours.png);
      writeFileSync(`${stem}-lo.png`, readFileSync(pages[k]));
      const diffPng = new PNG({ width: w, height: h });
      diffPng.data = Buffer.from(diff);
      writeFileSync(`${stem}-diff.png`, PNG.sync.write(diffPng));
      const was = before.get(`${name} slide ${i + 1}`);
      console.log(`${name.padEnd(48)} slide ${String(i + 1).padStart(3)}  diffPct ${diffPct.toFixed(2)}${was === undefined ? '' : `  (was ${was.toFixed(2)})`}`);
    }
  }
  rmSync(work, { recursive: true, force: true });
  if (figures.length > 0) {
    const values = figures.map((f) => f.diffPct);
    const mean = values.reduce((x, y) => x + y, 0) / values.length;
    console.log(`\n[render-check] ${figures.length} slides: mean diffPct ${mean.toFixed(2)}, median ${median(values).toFixed(2)}`);
    const shared = figures.filter((f) => before.has(f.slide));
    if (shared.length > 0) {
      const was = median(shared.map((f) => before.get(f.slide)!));
      const now = median(shared.map((f) => f.diffPct));
      const better = shared.filter((f) => f.diffPct < before.get(f.slide)! - 0.005).length;
      const worse = shared.filter((f) => f.diffPct > before.get(f.slide)! + 0.005).length;
      console.log(`[render-check] the ${shared.length} slides of the run before: median ${was.toFixed(2)} then, ${now.toFixed(2)} now; ${better} better, ${worse} worse`);
    }
    console.log('[render-check] the 10 slides that differ most:');
    for (const f of [...figures].sort((x, y) => y.diffPct - x.diffPct).slice(0, 10)) console.log(`  ${f.slide.padEnd(56)} diffPct ${f.diffPct.toFixed(2)}`);
  }
  // A partial run keeps the other slides' figures of the run before.
  const saved = Object.fromEntries(before);
  for (const f of figures) saved[f.slide] = f.diffPct;
  writeFileSync(FIGURES_FILE, JSON.stringify(saved, null, 1));
  if (faces.size > 0) {
    console.log('[render-check] families this machine lacks, and the faces drawn for them:');
    for (const [family, byFace] of [...faces].sort((a, b) => a[0].localeCompare(b[0]))) {
      const drawn = [...byFace].map(([face, decks]) => `${face} in ${decks.size} deck${decks.size === 1 ? '' : 's'}`).join(', ');
      console.log(`  ${family.padEnd(32)} → ${drawn}`);
    }
  }
  for (const r of refused) console.log(`[render-check] refused by the reader: ${r}`);
  for (const u of unconverted) console.log(`[render-check] not converted by LibreOffice: ${u}`);
}

await main();
