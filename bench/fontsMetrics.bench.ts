// Every run of the corpus decks measured by the system metrics provider, cold (a new provider
// and registry: the folder scan and the face parses included) and warm (the same provider
// again), beside the heuristic measure, as ratios.
import type { DeckRun } from '../ooxml/pptx/deckModel.js';
import { openPptx } from '../ooxml/pptx/openDeck.js';
import { HeuristicMetrics, type MetricsProvider, type RunStyle } from '../slides/render/text/metrics.js';
import { runStyle } from '../slides/render/text/runStyle.js';
import { collectRuns } from '../fonts/deckRuns.js';
import { machineFontServices } from '../fonts/machineFonts.testkit.js';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../test/corpus.js';
import { best, ratioLine } from './benchTools.js';

/**
 * Collecting the runs and resolving their styles happens before any timing, so the figures cover
 * measuring alone. Without the corpus it returns having printed nothing.
 */
export async function run(): Promise<void> {
  if (!corpusAvailable('pptx')) return;
  const items: Array<[string, RunStyle]> = [];
  for (const name of corpusFiles('pptx')) {
    const { deck } = await openPptx(readCorpusFile('pptx', name));
    for (const slide of deck.slides) {
      const runs: DeckRun[] = [];
      for (const element of [...slide.elements, ...(slide.decorations ?? [])]) collectRuns(element, runs);
      for (const r of runs) items.push([r.text, runStyle(r, 1)]);
    }
  }
  const families = new Map<string, number>();
  // Repeats are kept: a text that occurs in ten runs is measured ten times in each pass, and its
  // family is counted ten times here.
  for (const [, s] of items) families.set(s.fontFamily, (families.get(s.fontFamily) ?? 0) + 1);
  console.log(`${items.length} runs in ${families.size} families: ${[...families].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([f, n]) => `${f} ${n}`).join(', ')}`);
  const measureAll = (p: MetricsProvider) => {
    for (const [text, style] of items) p.measure(text, style);
  };
  const heuristic = await best(5, () => measureAll(new HeuristicMetrics()));
  // The services are built inside the timed function, so every round starts with a new registry
  // and provider. Built outside it, the later rounds would reuse what the first had loaded.
  const cold = await best(3, async () => {
    const services = machineFontServices();
    await services.shaping.init();
    measureAll(services.createSystemFontMetrics());
  });
  const services = machineFontServices();
  await services.shaping.init();
  const provider = services.createSystemFontMetrics();
  // An untimed pass over the same items, so that the warm rounds find whatever this provider keeps
  // from measuring them already there.
  measureAll(provider);
  const warm = await best(5, () => measureAll(provider));
  ratioLine('all corpus runs', { heuristic, systemCold: cold, systemWarm: warm }, heuristic, 18);
}
