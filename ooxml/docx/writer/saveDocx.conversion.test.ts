// The road of the PDF conversion: a blank document given a generated heading, a table, an
// anchored text box, a floating picture, a bar chart and an ink drawing reads back with all
// of them, and LibreOffice opens it with the heading and the cell texts.

import { describe, expect, it } from 'vitest';
import { parseDocx } from '../reader/parseDocx.js';
import type { DocxBlock } from '../reader/docxModel.js';
import { buildAnchoredTextboxParagraphXml } from './anchoredTextbox.js';
import { buildBlankDocx } from './blankDocument.js';
import { convertWithLibreOffice, libreOfficeAvailable } from './libreOffice.testkit.js';
import { saveDocx, type FinalBlock } from './saveDocx.js';
import { generateTableModelXml } from './tableXml.js';

/**
 * The same payload serves the floating picture and the ink drawing, so the two are told apart when
 * read back by where they sit, not by their bytes.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Both the blank document and the save take this fixed time, so the result does not depend on when
 * the test runs. Months count from zero, so 4 is May.
 */
const clock = { now: () => new Date(Date.UTC(2024, 4, 1, 9, 30)) };

async function convertedDocument(): Promise<Uint8Array> {
  const blank = await parseDocx(await buildBlankDocx(clock));
  // A null docxIndex marks a block with no element in the opened document behind it, so its XML
  // has to come from the runs.
  const heading: DocxBlock = { id: 'h', docxIndex: null, originalXml: '', type: 'heading', level: 1, runs: [{ text: 'Quarterly report' }] };
  const table = generateTableModelXml({ rows: [[{ paras: ['Region'] }, { paras: ['Sales'] }], [{ paras: ['North'] }, { paras: ['42'] }]] });
  // An inch is 914400 EMU, so the box sits one inch in and one inch down, and is two inches wide
  // by half an inch high.
  const box = buildAnchoredTextboxParagraphXml({ xEmu: 914400, yEmu: 914400, widthEmu: 1828800, heightEmu: 457200, paragraphs: [{ runs: [{ text: 'Boxed note' }] }], id: 501 });
  // The order matters: the first test checks the blocks by position, 0 to 4, and the ink names the
  // last one by its position.
  const blocks: FinalBlock[] = [
    { kind: 'generated', block: heading },
    { kind: 'xml', xml: table },
    { kind: 'xml', xml: box },
    { kind: 'image', image: { mime: 'image/png', base64: PNG, widthPx: 40, heightPx: 20, wrap: 'square-right' } },
    { kind: 'chart', chart: { kind: 'bar', title: 'Sales', categories: ['North', 'South'], series: [{ name: 'Sales', values: [42, 17] }] } },
    { kind: 'generated', block: { id: 'p', docxIndex: null, originalXml: '', type: 'paragraph', runs: [{ text: 'Signed' }] } },
  ];
  // blockIndex counts from zero within the list above, so 5 is the "Signed" paragraph.
  return saveDocx(blank, blocks, { ...clock, inks: [{ blockIndex: 5, offsetXPx: 12, offsetYPx: 6, widthPx: 30, heightPx: 10, base64: PNG, payload: '{"strokes":[]}' }] });
}

describe('a conversion saved onto the blank document', () => {
  it('reads back with its heading, table, text box, picture, chart and ink', async () => {
    const doc = await parseDocx(await convertedDocument());
    // Hidden blocks are left out so that positions here line up with those in the list that was
    // saved.
    const visible = doc.blocks.filter((b) => !b.hidden);
    expect(visible[0]).toMatchObject({ type: 'heading', level: 1 });
    expect(visible[0].runs?.map((r) => r.text).join('')).toBe('Quarterly report');
    expect(visible[1].table?.rows.map((row) => row.map((c) => c.paras?.join('')))).toEqual([
      ['Region', 'Sales'],
      ['North', '42'],
    ]);
    expect(visible[2].textboxes?.[0].paras.map((p) => p.runs.map((r) => r.text).join(''))).toEqual(['Boxed note']);
    expect(visible[3].imageWrap).toBe('square-right');
    expect(visible[4].chartDisplay?.kind).toBe('bar');
    expect(doc.inks).toHaveLength(1);
    // The ink's anchor reads back as 5, the blockIndex it was saved with, which also shows that no
    // block was put in before it.
    expect(doc.inks[0]).toMatchObject({ anchorIndex: 5, offsetXPx: 12, offsetYPx: 6, payload: '{"strokes":[]}' });
  });

  // Skipped where LibreOffice is not available; the test above needs no outside program.
  it.runIf(libreOfficeAvailable())('converts to text with LibreOffice, holding the heading and the cell texts', async () => {
    const text = convertWithLibreOffice([{ name: 'converted.docx', bytes: await convertedDocument() }], 'txt').get('converted.docx');
    expect(text).not.toBeNull();
    for (const line of ['Quarterly report', 'Region', 'Sales', 'North', '42', 'Signed']) expect(text).toContain(line);
  });
});
