/*
 * Runs the master mode channels and the chart reads against corpus presentations, one case per
 * deck. Each case first works out from the package which master parts parse, then opens the same
 * deck through a page and expects the channels to agree. Master mode is closed before the charts
 * are read from the same session.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, corpusPath, readCorpusFile } from '../../test/corpus.js';
import { listMasterParts, parseMasterPart } from '../../ooxml/pptx/edit/masterParts.js';
import { openPptx } from '../../ooxml/pptx/openDeck.js';
import type { MasterListItem } from './masterChannels.js';
import { openGiven, slidesRig } from './slidesRig.testkit.js';

const files = corpusAvailable('pptx') ? corpusFiles('pptx') : [];
const rig = slidesRig();
afterAll(() => rig.cleanup());

describe.runIf(files.length > 0)('master mode and chart reads on every corpus presentation', () => {
  it.each(files)('%s', async (name) => {
    let expected: string[];
    try {
      const opened = await openPptx(readCorpusFile('pptx', name));
      expected = listMasterParts(opened.archive)
        .filter((p) => parseMasterPart(opened.archive, p.partPath) !== null)
        .map((p) => p.partPath);
    } catch {
      return; // a deck the reader refuses has no session to enter the mode in
    }
    const { control } = rig.newPage();
    const opened = (await openGiven(control, corpusPath('pptx', name), 960)) as { slides: unknown[] };
    const entered = (await control.invoke('slides:master-enter', 960)) as { items: MasterListItem[] } | null;
    // With no part to show, entry answers null and not an empty list.
    if (expected.length === 0) {
      expect(entered).toBeNull();
    } else {
      // Entry also leaves out parts the renderer cannot draw, so equal lists mean each part that
      // parses renders too, in list order.
      expect(entered!.items.map((i) => i.partPath)).toEqual(expected);
      expect(entered!.items.every((i) => i.slide.widthPx === 960)).toBe(true);
    }
    expect((await control.invoke('slides:master-close')) as unknown[]).toHaveLength(opened.slides.length);

    const session = rig.state.sessions.get(control.page.id)!;
    for (const [index, slide] of session.opened.deck.slides.entries()) {
      for (const el of slide.elements) {
        if (el.type !== 'chart') continue;
        const data = (await control.invoke('slides:get-chart-data', index, el.id)) as { series: unknown[] } | null;
        // A null answer gives undefined here, which fails against the number of series in the
        // parsed chart.
        expect(data?.series.length, `${name} slide ${index} ${el.id}`).toBe(el.chart.series.length);
      }
    }
    expect(((await control.invoke('slides:chart-color-schemes')) as unknown[]).length).toBeGreaterThanOrEqual(6);
  });
});
