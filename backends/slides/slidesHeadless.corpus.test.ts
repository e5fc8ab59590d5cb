// Every corpus presentation exported headless to PDF on the Chromium host by the slides
// kind's exporter (a hidden slides page printing its painted SVG slides): one page per
// slide a show shows, each holding the text the slide draws, its charts' labels included (pdftotext); a
// deck without slides fails, and through the command line exits 3.

import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openPptx } from '../../ooxml/pptx/openDeck.js';
import type { ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import buildOnce from '../../test/buildOnce.js';
import { corpusAvailable, corpusFiles, corpusPath } from '../../test/corpus.js';
import { pdfInfo } from '../../test/deckRoundTrip.js';
import { exportSlidesPdfHeadless } from './exportingHeadless.js';
import { buildAllRenderSlides } from './renderSlides.js';
import { pdftotextAvailable, startSlidesSuite, type SlidesSuite } from './slidesPageE2e.testkit.js';
import { scaled } from '../../test/timeScale.js';
import { limitCovering } from '../../test/testLimits.js';

const chromiumPath = findChromium(null);
const files = corpusAvailable('pptx') ? corpusFiles('pptx') : [];
// White space, the hyphens pdftotext joins at line ends, and symbol-font glyphs it cannot name go.
const squash = (text: string): string => text.replace(/[\s\-\u00ad\ue000-\uf8ff]+/g, '');

interface Area {
  widthPx: number;
  heightPx: number;
}

interface ChartLabelLike {
  text: string;
  x: number;
  y: number;
  fontSizePx: number;
  rotationDeg?: number;
}

/** Whether two chart labels' boxes (their widths estimated from their lengths) meet. */
const overlaps = (a: ChartLabelLike, b: ChartLabelLike): boolean => {
  const width = (l: ChartLabelLike) => l.text.length * l.fontSizePx * 0.6;
  return a.x < b.x + width(b) && b.x < a.x + width(a) && a.y < b.y + b.fontSizePx && b.y < a.y + a.fontSizePx;
};

/** The texts of every run a render slide draws on the slide (overflow past its edges is cut), group children and table cells included. */
function drawnTexts(value: unknown, slide: Area, origin = { x: 0, y: 0 }, out: string[] = [], depth = 0): string[] {
  if (depth > 64 || value === null || typeof value !== 'object') return out;
  if (Array.isArray(value)) {
    for (const item of value) drawnTexts(item, slide, origin, out, depth + 1);
    return out;
  }
  const record = value as Record<string, unknown>;
  const box = record.box as { x?: unknown; y?: unknown } | undefined;
  const here = box && typeof box.x === 'number' && typeof box.y === 'number' ? { x: box.x, y: box.y } : origin;
  const place = (text: unknown, x: number, y: number) => {
    const onSlide = x >= 0 && x < slide.widthPx && y > 0 && y <= slide.heightPx;
    if (onSlide && typeof text === 'string' && squash(text) !== '') out.push(text);
  };
  if (Array.isArray(record.runs)) {
    for (const run of record.runs as { text?: unknown; x?: number; baselineY?: number }[]) place(run.text, here.x + (run.x ?? 0), here.y + (run.baselineY ?? 0));
  }
  // Chart labels: tick, category, legend and data labels and titles, each from its top-left
  // corner. Turned labels and labels drawn over one another are left out: pdftotext
  // interleaves their letters.
  if (record.type === 'chart' && Array.isArray(record.labels)) {
    const labels = (record.labels as ChartLabelLike[]).filter((l) => typeof l.text === 'string');
    for (const label of labels) {
      if (!label.rotationDeg && !labels.some((other) => other !== label && overlaps(label, other))) place(label.text, here.x + label.x, here.y + label.y + label.fontSizePx);
    }
  }
  for (const [key, inner] of Object.entries(record)) if (key !== 'runs' && key !== 'labels' && key !== 'dataUrl') drawnTexts(inner, slide, here, out, depth + 1);
  return out;
}

describe.skipIf(!chromiumPath || files.length === 0 || !pdftotextAvailable())('headless export of every corpus presentation (needs Chromium and pdftotext)', () => {
  let dir: string;
  let host: ChromiumHost;
  let slides: SlidesSuite['slides'];

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-slides-headless-')));
    ({ host, slides } = await startSlidesSuite(dir, chromiumPath!));
  });

  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  });

  it.each(files)('%s has a page per slide with its text', async (name) => {
    const input = join(dir, name);
    copyFileSync(corpusPath('pptx', name), input);
    const out = join(dir, `${name}.pdf`);
    let opened: Awaited<ReturnType<typeof openPptx>>;
    try {
      opened = await openPptx(new Uint8Array(readFileSync(input)));
    } catch {
      await expect(exportSlidesPdfHeadless(slides.state(), input, out)).rejects.toThrow();
      return;
    }
    if (opened.deck.slides.length === 0) {
      await expect(exportSlidesPdfHeadless(slides.state(), input, out)).rejects.toThrow('there are no slides to export');
      return;
    }
    await exportSlidesPdfHeadless(slides.state(), input, out);
    // Hidden slides are left out, as a show leaves them out (all of them when all are hidden).
    const all = buildAllRenderSlides(slides.state(), opened, 960);
    const rendered = all.some((slide) => !slide.hidden) ? all.filter((slide) => !slide.hidden) : all;
    expect(pdfInfo(out).pages).toBe(rendered.length);
    rendered.forEach((slide, i) => {
      const page = squash(execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), out, '-'], { encoding: 'utf8' }));
      for (const text of drawnTexts(slide.nodes, slide)) expect(page, `${name} slide ${i + 1}`).toContain(squash(text));
    });
  });

  it('prints a chart deck from the command line with its charts\' category, value and legend labels', async () => {
    const input = join(dir, 'chart-cli.pptx');
    copyFileSync(corpusPath('pptx', 'cht-charts.pptx'), input);
    const out = join(dir, 'chart-cli.pdf');
    const run = spawnSync(process.execPath, ['bin/quillary.js', '--headless-export', input, '--to', 'pdf', '--out', out], {
      encoding: 'utf8',
      env: { ...process.env, QUILLKIT_USER_DATA: join(dir, 'cli-user-data') },
      timeout: scaled(120_000),
    });
    expect(run.status, run.stdout + run.stderr).toBe(0);
    const text = squash(execFileSync('pdftotext', [out, '-'], { encoding: 'utf8' }));
    const rendered = buildAllRenderSlides(slides.state(), await openPptx(new Uint8Array(readFileSync(input))), 960);
    const labels = rendered.flatMap((slide) => slide.nodes.flatMap((node) => (node.type === 'chart' ? node.labels.filter((l) => !l.rotationDeg).map((l) => l.text) : [])));
    expect(labels.length).toBeGreaterThan(5);
    for (const label of labels) expect(text).toContain(squash(label));
  }, limitCovering(120_000));

  it('exits 3 from the command line for a deck without slides', () => {
    const input = join(dir, 'no-slides-cli.pptx');
    copyFileSync(corpusPath('pptx', 'no-slides.pptx'), input);
    const run = spawnSync(process.execPath, ['bin/quillary.js', '--headless-export', input, '--to', 'pdf', '--out', join(dir, 'none.pdf')], {
      encoding: 'utf8',
      env: { ...process.env, QUILLKIT_USER_DATA: join(dir, 'cli-user-data') },
      timeout: scaled(120_000),
    });
    expect(run.status).toBe(3);
    expect(run.stdout).toContain('there are no slides to export');
  }, limitCovering(120_000));
});
