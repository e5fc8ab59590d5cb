/*
 * Runs corpus decks through the table and chart channels and checks that the edits survive a save
 * and a fresh read. The deck's bytes are copied into the rig and opened as a session, the first
 * table's top-left cell and the first chart's title are changed, and the saved file is parsed
 * again from disk. The checks find the elements by slide index and list position, so they rely on
 * the edits keeping that order. A deck that cannot be read, or that took neither edit, ends early
 * without failing.
 */
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../test/corpus.js';
import type { ChartElement, DeckSlide, TableElement } from '../../ooxml/pptx/deckModel.js';
import { openPptx } from '../../ooxml/pptx/openDeck.js';
import { openGiven, slidesRig } from './slidesRig.testkit.js';

/**
 * Without a corpus the list is empty, and describe.runIf then skips the suite.
 */
const files = corpusAvailable('pptx') ? corpusFiles('pptx') : [];
const rig = slidesRig();
afterAll(() => rig.cleanup());

const firstOf = <T extends DeckSlide['elements'][number]>(slides: DeckSlide[], type: T['type']): { index: number; position: number; el: T } | null => {
  for (const [index, slide] of slides.entries()) {
    const position = slide.elements.findIndex((e) => e.type === type);
    // Position 0 is a real find; only the -1 of findIndex moves the search to the next slide.
    if (position >= 0) return { index, position, el: slide.elements[position] as T };
  }
  return null;
};

const firstCellText = (table: TableElement) => (table.rows[0]?.[0]?.text?.paragraphs ?? []).map((p) => p.runs.map((r) => r.text).join('')).join('\n');

describe.runIf(files.length > 0)('table and chart edits on every corpus presentation, saved and reopened', () => {
  it.each(files)('%s', async (name) => {
    const bytes = readCorpusFile('pptx', name);
    try {
      await openPptx(bytes);
    } catch {
      return; // a deck the reader refuses opens no session
    }
    const { control } = rig.newPage();
    // Characters other than word characters, dots and hyphens become underscores, so "a b.pptx" is
    // written as "copy-a_b.pptx".
    const path = rig.file(`copy-${name.replace(/[^\w.-]/g, '_')}`, bytes);
    await openGiven(control, path, 960);
    const session = rig.state.sessions.get(control.page.id)!;
    const table = firstOf<TableElement>(session.opened.deck.slides, 'table');
    const chart = firstOf<ChartElement>(session.opened.deck.slides, 'chart');
    if (!table && !chart) return;

    let cellEdited = false;
    if (table && table.el.rows[0]?.[0] && !table.el.rows[0][0].merged) {
      const answer = await control.invoke('slides:edit-table-cell', { slideIndex: table.index, sourceId: table.el.id, row: 0, col: 0, paragraphs: [{ runs: [{ text: 'Quillary cell' }] }] });
      cellEdited = answer !== null;
    }
    let chartTitled = false;
    if (chart) {
      // Set before the edit is invoked, so a message box opened during it finds its answer ready.
      rig.host.answerDialog('message', { response: 0 });
      const answer = (await control.invoke('slides:edit-chart', { slideIndex: chart.index, sourceId: chart.el.id, title: 'Quillary chart' })) as { sourceId: string | null } | null;
      chartTitled = answer !== null;
      // A chart the rebuild refuses stays as it was, unmarked.
      if (!chartTitled) expect(session.opened.deck.slides[chart.index].elements[chart.position]).toMatchObject({ descr: chart.el.descr });
    }
    if (!cellEdited && !chartTitled) return;

    expect(((await control.invoke('slides:save')) as { ok: boolean }).ok).toBe(true);
    const reopened = (await openPptx(new Uint8Array(readFileSync(path)))).deck.slides;
    if (cellEdited) expect(firstCellText(reopened[table!.index].elements[table!.position] as TableElement)).toBe('Quillary cell');
    if (chartTitled) {
      const saved = reopened[chart!.index].elements[chart!.position] as ChartElement;
      expect([saved.type, saved.descr, saved.chart.title, saved.chart.series.length]).toEqual(['chart', 'deckwell-chart', 'Quillary chart', chart!.el.chart.series.length]);
    }
  });
});
