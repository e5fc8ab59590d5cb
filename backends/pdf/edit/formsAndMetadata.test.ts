/*
 * Runs form values, metadata and static form fills against small PDFs built in memory. The form
 * and metadata cases mostly make a document with pdf-lib, save and load it, apply the change, then
 * save, load and read again, so they judge what reached the bytes rather than the state in memory.
 * The fills are checked in two parts: how their list is kept in the document catalog, and how page
 * deletions, reordering and redactions change it. The tests share no document; they build their
 * own.
 */
import { PDFDict, PDFHexString, PDFName, PDFString } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { applyFormValues, type PdfFormValue } from './formValues.js';
import { applyMetadata, splitKeywords } from './metadata.js';
import { loaded, saved, textPdf } from './pdfFixtures.testkit.js';
import { loadPdfDoc, savePdfDoc } from './pdfLib.js';
import { STATIC_FORM_FILLS_KEY, readStaticFormFills, resultingStaticFormFills, writeStaticFormFills, type StaticFormFill } from './staticFormFills.js';

/** A page with one field of every kind, each already holding a value. */
async function formPdf(): Promise<Uint8Array> {
  const doc = await textPdf([['Form']]);
  const page = doc.getPage(0);
  const form = doc.getForm();
  const name = form.createTextField('person.name');
  name.setText('Alice');
  name.addToPage(page, { x: 50, y: 700, width: 200, height: 20 });
  const size = form.createRadioGroup('size');
  size.addOptionToPage('small', page, { x: 50, y: 650, width: 15, height: 15 });
  size.addOptionToPage('large', page, { x: 80, y: 650, width: 15, height: 15 });
  // An option has to be on the page before it can be selected, because pdf-lib takes a radio
  // group's options from its widgets and throws for an unknown one.
  size.select('small');
  const colour = form.createDropdown('colour');
  colour.addOptions(['red', 'green']);
  colour.select('red');
  colour.addToPage(page, { x: 50, y: 600, width: 100, height: 20 });
  // The options come before the selection here too: an option list refuses a value it does not
  // hold, while a drop-down would quietly turn editable.
  const fruit = form.createOptionList('fruit');
  fruit.addOptions(['apple', 'pear']);
  fruit.select('apple');
  fruit.addToPage(page, { x: 50, y: 500, width: 100, height: 60 });
  // Left unticked, which is the `agree: false` of `unchanged`.
  const agree = form.createCheckBox('agree');
  agree.addToPage(page, { x: 50, y: 450, width: 15, height: 15 });
  return saved(doc);
}

async function fieldsAfter(values: PdfFormValue[]) {
  // A fresh form for every call, so values applied in one row cannot show up in the next.
  const doc = await loadPdfDoc(await formPdf());
  applyFormValues(doc, values);
  const form = (await loaded(await savePdfDoc(doc))).getForm();
  // pdf-lib gives undefined for a text field without text and for a radio group without a
  // selection. Both become '' here, so a cleared field compares as an empty string.
  return {
    name: form.getTextField('person.name').getText() ?? '',
    size: form.getRadioGroup('size').getSelected() ?? '',
    colour: form.getDropdown('colour').getSelected(),
    fruit: form.getOptionList('fruit').getSelected(),
    agree: form.getCheckBox('agree').isChecked(),
  };
}

/**
 * What `fieldsAfter([])` should give. It has to follow the values set in `formPdf`.
 */
const unchanged = { name: 'Alice', size: 'small', colour: ['red'], fruit: ['apple'], agree: false };

describe('form values', () => {
  it.each<[string, PdfFormValue[], Partial<typeof unchanged>]>([
    ['a text field gets its text', [{ kind: 'text', name: 'person.name', value: 'Bob' }], { name: 'Bob' }],
    ['a text value left out empties the field', [{ kind: 'text', name: 'person.name' }], { name: '' }],
    ['a radio value selects that option', [{ kind: 'radio', name: 'size', value: 'large' }], { size: 'large' }],
    ['an empty radio value clears the group', [{ kind: 'radio', name: 'size', value: '' }], { size: '' }],
    ['a choice selects in a drop-down', [{ kind: 'choice', name: 'colour', value: 'green' }], { colour: ['green'] }],
    ['a choice without value clears a list box', [{ kind: 'choice', name: 'fruit' }], { fruit: [] }],
    ['a choice for a text field is passed over', [{ kind: 'choice', name: 'person.name', value: 'Zed' }], {}],
    ['any other kind ticks a check box when checked', [{ kind: 'checkbox', name: 'agree', checked: true }], { agree: true }],
    ['values apply in list order', [{ kind: 'text', name: 'person.name', value: 'A' }, { kind: 'text', name: 'person.name', value: 'B' }], { name: 'B' }],
  ])('%s', async (_what, values, changes) => {
    // A row names only what changes, and the other fields are compared as well: 'large' for the
    // radio group expects size 'large' with Alice, red, apple and false as before. A row with {}
    // thus demands that nothing changed.
    expect(await fieldsAfter(values)).toEqual({ ...unchanged, ...changes });
  });

  // Unlike a choice aimed at a text field, which is passed over, a text value for a missing field
  // or for a check box has to throw.
  it.each<[string, PdfFormValue]>([
    ['no field of that name', { kind: 'text', name: 'missing', value: 'x' }],
    ['a field of another kind', { kind: 'text', name: 'agree', value: 'x' }],
  ])('%s fails with the library\'s error', async (_what, value) => {
    const doc = await loadPdfDoc(await formPdf());
    expect(() => applyFormValues(doc, [value])).toThrow();
  });
});

describe('metadata', () => {
  it('an empty title is written as an empty Title; the author stays; the modification date moves', async () => {
    const doc = await textPdf([['x']]);
    doc.setAuthor('Ada');
    doc.setTitle('Old');
    doc.setModificationDate(new Date('2001-01-01T00:00:00Z'));
    const reloaded = await loadPdfDoc(await saved(doc));
    applyMetadata(reloaded, { title: '' }, new Date('2030-05-06T07:08:09Z'));
    const out = await loaded(await savePdfDoc(reloaded));
    // Looks into the raw Info dictionary through the trailer, so that the Title key itself is
    // proved present and not only what `getTitle` makes of it.
    const info = out.context.lookup(out.context.trailerInfo.Info, PDFDict);
    expect(info.has(PDFName.of('Title'))).toBe(true);
    expect(out.getTitle()).toBe('');
    expect(out.getAuthor()).toBe('Ada');
    expect(out.getModificationDate()?.toISOString()).toBe('2030-05-06T07:08:09.000Z');
  });

  it('an empty metadata member still sets the modification date; a save without one keeps it', async () => {
    const doc = await textPdf([['x']]);
    doc.setModificationDate(new Date('2001-01-01T00:00:00Z'));
    doc.setProducer('Maker');
    // By default pdf-lib's load writes its own producer and the current date into a document. The
    // year 2001 and 'Maker' survive only if none of the loads and saves on this path does so.
    const untouched = await loaded(await savePdfDoc(await loadPdfDoc(await saved(doc))));
    expect([untouched.getModificationDate()?.getUTCFullYear(), untouched.getProducer()]).toEqual([2001, 'Maker']);
    const touched = await loadPdfDoc(await saved(doc));
    applyMetadata(touched, {}, new Date('2030-01-01T00:00:00Z'));
    expect(touched.getModificationDate()?.getUTCFullYear()).toBe(2030);
  });

  // Commas and semicolons separate, in their ASCII and full-width forms; blanks around a keyword
  // go, and empty pieces are dropped. The two semicolons at the end of the first row therefore add
  // nothing.
  it.each([
    ['alpha, beta；gamma;;', ['alpha', 'beta', 'gamma']],
    [' one ，two ', ['one', 'two']],
    ['', []],
  ])('the keywords %j are %j', (text, want) => {
    expect(splitKeywords(text)).toEqual(want);
  });
});

/**
 * The default rectangle matters to the redaction row below, which relies on its overlap with [15,
 * 15, 40, 40].
 */
const fill = (id: string, pageIndex: number, rect: [number, number, number, number] = [10, 10, 20, 20]): StaticFormFill => ({ id, kind: 'check', pageIndex, rect, colour: '#123' });

describe('static form fills', () => {
  it('are stored as a hexadecimal text string and read back, invalid entries dropped, others unchanged', async () => {
    const doc = await loadPdfDoc(await saved(await textPdf([['x']])));
    // Entry b has an unknown kind and no colour, hence the cast on writing. Only the round trip is
    // observed, so it stays open whether writing or reading drops it.
    const stored = [fill('a', 0), { id: 'b', kind: 'stamp', pageIndex: 0, rect: [0, 0, 1, 1] }, fill('c', 0, [1, 2, 3, 4])];
    writeStaticFormFills(doc, stored as StaticFormFill[]);
    expect(doc.catalog.get(PDFName.of(STATIC_FORM_FILLS_KEY))).toBeInstanceOf(PDFHexString);
    expect(await readStaticFormFills(await savePdfDoc(doc))).toEqual([fill('a', 0), fill('c', 0, [1, 2, 3, 4])]);
    // An empty list takes the key out of the catalog instead of storing an empty JSON list.
    writeStaticFormFills(doc, []);
    expect(doc.catalog.has(PDFName.of(STATIC_FORM_FILLS_KEY))).toBe(false);
  });

  // These rows bypass `writeStaticFormFills` and set the catalog entry directly. The first two
  // hold a valid fill, so it is the form of storage alone that makes them read as empty: the entry
  // must be a hexadecimal string placed directly in the catalog.
  it.each([
    ['a literal string', (doc: Awaited<ReturnType<typeof loadPdfDoc>>) => doc.catalog.set(PDFName.of(STATIC_FORM_FILLS_KEY), PDFString.of(JSON.stringify([fill('a', 0)])))],
    ['a reference to a string', (doc: Awaited<ReturnType<typeof loadPdfDoc>>) => doc.catalog.set(PDFName.of(STATIC_FORM_FILLS_KEY), doc.context.register(PDFHexString.fromText(JSON.stringify([fill('a', 0)]))))],
    ['text that is not JSON', (doc: Awaited<ReturnType<typeof loadPdfDoc>>) => doc.catalog.set(PDFName.of(STATIC_FORM_FILLS_KEY), PDFHexString.fromText('[{'))],
    ['JSON that is not a list', (doc: Awaited<ReturnType<typeof loadPdfDoc>>) => doc.catalog.set(PDFName.of(STATIC_FORM_FILLS_KEY), PDFHexString.fromText('{"id":"a"}'))],
    ['no entry at all', () => undefined],
  ])('an entry that is %s reads as no fills', async (_what, store) => {
    const doc = await loadPdfDoc(await saved(await textPdf([['x']])));
    store(doc);
    expect(await readStaticFormFills(await savePdfDoc(doc))).toEqual([]);
  });

  // undefined means the stored list is left alone, while [] means it is emptied. Deleted pages
  // leave the order before positions are counted: [1, 0, 2] without page 0 is [1, 2], so page 1
  // becomes 0 and page 2 becomes 1. In the redaction row the two rectangles share the square from
  // 15 to 20, but only fill a lies on the redacted page.
  it.each([
    ['no fills in the request: the stored list stays', {}, undefined],
    ['page 0 deleted: the fill on page 2 moves to 1, the one on 0 goes', { staticFormFills: [fill('a', 2), fill('b', 0)], deletedPages: [0] }, [fill('a', 1)]],
    ['order [2, 0, 1]: the fill on page 2 moves to 0', { staticFormFills: [fill('a', 2), fill('b', 0)], pageOrder: [2, 0, 1] }, [fill('a', 0), fill('b', 1)]],
    ['an empty order counts as none', { staticFormFills: [fill('a', 2)], pageOrder: [] }, [fill('a', 2)]],
    ['an order holding a deleted page passes it over', { staticFormFills: [fill('a', 2), fill('b', 1)], pageOrder: [1, 0, 2], deletedPages: [0] }, [fill('a', 1), fill('b', 0)]],
    [
      'a redaction over a fill of its own page drops it; the same rectangle on another page does not',
      { staticFormFills: [fill('a', 1), fill('b', 2)], redactions: [{ pageIndex: 1, rect: [15, 15, 40, 40] as [number, number, number, number] }] },
      [fill('b', 2)],
    ],
    ['an empty list stays empty (and removes the entry)', { staticFormFills: [] }, []],
  ])('%s', (_what, request, want) => {
    expect(resultingStaticFormFills(request, 3)).toEqual(want);
  });
});
