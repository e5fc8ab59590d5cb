// The metafile check: our PNG of each crafted EMF and WMF (fixtures.ts) and of every
// metafile in the corpus packages, beside the same picture drawn by LibreOffice Draw.
// LibreOffice opens each picture and exports it as a flat ODF drawing; its page and frame
// are then set to our PNG's size and the drawing exported by draw_png_Export at our pixel
// size. Our PNG is put on
// white, both are compared with pixelmatch (threshold 0.1), and the share of pixels that
// differ is printed per picture with the median, EMF+ pictures marked (dual ones, which
// carry a GDI picture beside the EMF+ one, as such). The images and their difference land in
// test/.out/metafile-check/. An argument keeps only the pictures whose names contain it.
// A figure, never a verdict: it fails only when drawing or comparing throws.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { someEmfPlusRecord } from '../../graphics/metafile/emfHeader.js';
import { metafileToDataUrl } from '../../graphics/metafile/index.js';
import { corpusFiles, corpusPath, type CorpusKind } from '../corpus.js';
import { CRAFTED } from './fixtures.js';

const OUT_DIR = join(process.cwd(), 'test', '.out', 'metafile-check');
const MIME_BY_EXTENSION: Readonly<Record<string, string>> = { emf: 'image/emf', emz: 'image/x-emz', wmf: 'image/wmf', wmz: 'image/x-wmz' };
const METAFILE_PART = /\.(emf|emz|wmf|wmz)$/i;
const PX_PER_CM = 96 / 2.54;

interface Picture {
  name: string;
  bytes: Uint8Array;
  mime: string;
}

interface Drawn extends Picture {
  png: PNG;
  pngBytes: Uint8Array;
}

function have(command: string): boolean {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Every metafile part of the corpus packages, named after its package and part. */
function corpusPictures(): Picture[] {
  const out: Picture[] = [];
  for (const kind of ['docx', 'pptx', 'xlsx'] as CorpusKind[]) {
    for (const file of corpusFiles(kind)) {
      let parts: Record<string, Uint8Array>;
      try {
        parts = unzipSync(readFileSync(corpusPath(kind, file)), { filter: (entry) => METAFILE_PART.test(entry.name) });
      } catch {
        continue;
      }
      for (const [part, bytes] of Object.entries(parts)) {
        const ext = part.slice(part.lastIndexOf('.') + 1).toLowerCase();
        out.push({ name: `${basename(file)}-${basename(part)}`.replace(/[^\w.-]+/g, '_'), bytes, mime: MIME_BY_EXTENSION[ext] });
      }
    }
  }
  return out;
}

const EMFPLUS_HEADER = 0x4001;

/** "EMF+ dual" when the first EMF+ header declares a GDI picture beside the EMF+ one, "EMF+" for other EMF+ pictures, else "". */
function emfPlusMark(bytes: Uint8Array): string {
  const plain = bytes[0] === 0x1f && bytes[1] === 0x8b ? new Uint8Array(gunzipSync(bytes)) : bytes;
  let mark = '';
  someEmfPlusRecord(new DataView(plain.buffer, plain.byteOffset, plain.byteLength), (type, flags) => {
    mark = type === EMFPLUS_HEADER && flags & 1 ? 'EMF+ dual' : 'EMF+';
    return true;
  });
  return mark;
}

function soffice(profile: string, args: string[]): void {
  try {
    execFileSync('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', ...args], { stdio: 'ignore', timeout: 10 * 60_000 });
  } catch {
    // What it could not convert has no output; it is listed below.
  }
}

const cm = (px: number) => `${(px / PX_PER_CM).toFixed(4)}cm`;

/** The drawing LibreOffice exported, with its page and frame at w × h pixels and only the metafile kept. */
function fitDrawing(fodg: string, w: number, h: number): string | null {
  const page = /(<style:page-layout-properties[^>]*?)fo:margin-top="[^"]*" fo:margin-bottom="[^"]*" fo:margin-left="[^"]*" fo:margin-right="[^"]*" fo:page-width="[^"]*" fo:page-height="[^"]*"/;
  const frame = /(<draw:frame[^>]*?)svg:width="[^"]*" svg:height="[^"]*" svg:x="[^"]*" svg:y="[^"]*"/;
  if (!page.test(fodg) || !frame.test(fodg)) return null;
  return fodg
    .replace(page, `$1fo:margin-top="0cm" fo:margin-bottom="0cm" fo:margin-left="0cm" fo:margin-right="0cm" fo:page-width="${cm(w)}" fo:page-height="${cm(h)}"`)
    .replace(frame, `$1svg:width="${cm(w)}" svg:height="${cm(h)}" svg:x="0cm" svg:y="0cm"`)
    .replace(/<draw:image draw:mime-type="image\/png">[\s\S]*?<\/draw:image>/, '');
}

/** LibreOffice's drawing of each picture at its size, in as few runs as there are sizes. */
function libreOfficeDrawings(drawn: Drawn[], work: string): Map<string, PNG> {
  const profile = mkdtempSync(join(tmpdir(), 'quillary-metafile-check-profile-'));
  const out = new Map<string, PNG>();
  try {
    const sources = join(work, 'emf');
    const flat = join(work, 'fodg');
    mkdirSync(sources);
    // LibreOffice is given the inflated picture of an EMZ or WMZ, named for its format.
    const source = (d: Drawn) => join(sources, `${d.name}.${/wm[fz]/.test(d.mime) ? 'wmf' : 'emf'}`);
    for (const d of drawn) writeFileSync(source(d), d.bytes[0] === 0x1f && d.bytes[1] === 0x8b ? gunzipSync(d.bytes) : d.bytes);
    soffice(profile, ['--convert-to', 'fodg', '--outdir', flat, ...drawn.map(source)]);
    const bySize = new Map<string, Drawn[]>();
    for (const d of drawn) {
      const key = `${d.png.width}x${d.png.height}`;
      bySize.set(key, [...(bySize.get(key) ?? []), d]);
    }
    for (const [size, group] of bySize) {
      const [w, h] = size.split('x').map(Number);
      const fitted = join(work, `fitted-${size}`);
      mkdirSync(fitted);
      const inputs: string[] = [];
      for (const d of group) {
        const exported = join(flat, `${d.name}.fodg`);
        const fit = existsSync(exported) ? fitDrawing(readFileSync(exported, 'utf8'), w, h) : null;
        if (fit === null) continue;
        writeFileSync(join(fitted, `${d.name}.fodg`), fit);
        inputs.push(join(fitted, `${d.name}.fodg`));
      }
      if (inputs.length === 0) continue;
      const filter = `png:draw_png_Export:${JSON.stringify({ PixelWidth: { type: 'long', value: String(w) }, PixelHeight: { type: 'long', value: String(h) } })}`;
      const pngs = join(work, `png-${size}`);
      soffice(profile, ['--convert-to', filter, '--outdir', pngs, ...inputs]);
      for (const d of group) {
        const file = join(pngs, `${d.name}.png`);
        if (existsSync(file)) out.set(d.name, PNG.sync.read(readFileSync(file)));
      }
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  return out;
}

/** Our pixels put on white, cut to w × h. */
function onWhite(png: PNG, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = (y * png.width + x) * 4;
      const q = (y * w + x) * 4;
      const a = png.data[p + 3] / 255;
      for (let k = 0; k < 3; k++) out[q + k] = Math.round(png.data[p + k] * a + 255 * (1 - a));
      out[q + 3] = 255;
    }
  }
  return out;
}

function cut(png: PNG, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) out.set(png.data.subarray(y * png.width * 4, y * png.width * 4 + w * 4), y * w * 4);
  return out;
}

async function main(): Promise<void> {
  if (!have('soffice')) {
    console.log('[metafile-check] skipped: soffice is not installed (scripts/setup.sh installs it)');
    return;
  }
  const only = process.argv[2];
  const pictures = [...CRAFTED.map((c) => ({ mime: 'image/emf', ...c })), ...corpusPictures()].filter((p) => !only || p.name.includes(only));
  const drawn: Drawn[] = [];
  const notDrawn: string[] = [];
  for (const picture of pictures) {
    const url = await metafileToDataUrl(picture.bytes, picture.mime);
    if (url === null) {
      notDrawn.push(picture.name);
      continue;
    }
    const pngBytes = new Uint8Array(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    drawn.push({ ...picture, png: PNG.sync.read(Buffer.from(pngBytes)), pngBytes });
  }
  mkdirSync(OUT_DIR, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'quillary-metafile-check-'));
  console.log(`[metafile-check] drawing ${drawn.length} pictures with LibreOffice…`);
  const theirs = libreOfficeDrawings(drawn, work);
  rmSync(work, { recursive: true, force: true });
  const figures: number[] = [];
  const unconverted: string[] = [];
  for (const d of drawn) {
    const lo = theirs.get(d.name);
    if (!lo) {
      unconverted.push(d.name);
      continue;
    }
    const w = Math.min(lo.width, d.png.width);
    const h = Math.min(lo.height, d.png.height);
    const diff = new Uint8Array(w * h * 4);
    const different = pixelmatch(onWhite(d.png, w, h), cut(lo, w, h), diff, w, h, { threshold: 0.1 });
    const diffPct = (100 * different) / (w * h);
    figures.push(diffPct);
    writeFileSync(join(OUT_DIR, `${d.name}-ours.png`), d.pngBytes);
    writeFileSync(join(OUT_DIR, `${d.name}-lo.png`), PNG.sync.write(lo));
    const diffPng = new PNG({ width: w, height: h });
    diffPng.data = Buffer.from(diff);
    writeFileSync(join(OUT_DIR, `${d.name}-diff.png`), PNG.sync.write(diffPng));
    console.log(`${d.name.padEnd(56)} ${`${d.png.width}×${d.png.height}`.padStart(11)}  diffPct ${diffPct.toFixed(2).padStart(6)}  ${emfPlusMark(d.bytes)}`.trimEnd());
  }
  if (figures.length > 0) {
    const sorted = [...figures].sort((x, y) => x - y);
    const mid = sorted.length >> 1;
    const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
    console.log(`\n[metafile-check] ${figures.length} pictures: median diffPct ${median.toFixed(2)} (images in ${OUT_DIR})`);
  }
  for (const n of notDrawn) console.log(`[metafile-check] not drawn by the renderer: ${n}`);
  for (const u of unconverted) console.log(`[metafile-check] not drawn by LibreOffice: ${u}`);
}

await main();
