// Laying out every text body of the corpus slides (shapes, groups and table cells), once as
// stored and once with the shrink search asked again, beside measuring each of their runs
// once in its style (the least any layout must do), as ratios. Measured with this machine's
// fonts, as the slides back-end does.
import type { DeckElement, DeckTextBody } from '../ooxml/pptx/deckModel.js';
import { openPptx } from '../ooxml/pptx/openDeck.js';
import { machineFontServices } from '../fonts/machineFonts.testkit.js';
import { layoutText } from '../slides/render/text/bodyLayout.js';
import type { MetricsProvider } from '../slides/render/text/metrics.js';
import { runStyle } from '../slides/render/text/runStyle.js';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../test/corpus.js';
import { best, ratioLine } from './benchTools.js';

interface Body {
  body: DeckTextBody;
  w: number;
  h: number;
}

const EMU_PER_PX = 9525;

function collect(elements: readonly DeckElement[], out: Body[]): void {
  const stack = [...elements];
  while (stack.length > 0) {
    const el = stack.pop()!;
    const w = el.transform.offset.cx / EMU_PER_PX;
    const h = el.transform.offset.cy / EMU_PER_PX;
    if (el.type === 'group') stack.push(...el.children);
    else if (el.type === 'shape' && el.text) out.push({ body: el.text, w, h });
    else if (el.type === 'table') {
      el.rows.forEach((row, r) =>
        row.forEach((cell, c) => {
          if (cell.text) out.push({ body: cell.text, w: (el.colWidths[c] ?? 0) / EMU_PER_PX, h: (el.rowHeights[r] ?? 0) / EMU_PER_PX });
        }),
      );
    }
  }
}

export async function run(): Promise<void> {
  if (!corpusAvailable('pptx')) return;
  const bodies: Body[] = [];
  for (const name of corpusFiles('pptx')) {
    try {
      const { deck } = await openPptx(readCorpusFile('pptx', name));
      for (const s of deck.slides) collect(s.elements, bodies);
    } catch {
      // A deck the reader refuses has no bodies.
    }
  }
  const metrics: MetricsProvider = machineFontServices().createSystemFontMetrics();
  const lay = (refitAutofit: boolean) => () => {
    for (const b of bodies) layoutText({ body: b.body, boxWidthPx: b.w, boxHeightPx: b.h, metrics, vp: { scale: 1 }, refitAutofit });
  };
  const measure = () => {
    for (const b of bodies) for (const p of b.body.paragraphs) for (const r of p.runs) metrics.measure(r.text, runStyle(r, 1));
  };
  lay(true)();
  const floor = await best(5, measure);
  const stored = await best(5, lay(false));
  const refit = await best(5, lay(true));
  ratioLine(`${bodies.length} corpus bodies`, { layoutText: stored, 'with refit': refit, 'runs measured once': floor }, floor, 22);
}
