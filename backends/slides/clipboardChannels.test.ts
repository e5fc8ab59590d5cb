/*
 * Drives the slide and element clipboard channels end to end through pages of a test rig, then
 * checks the deck, the undo stack and the recorded clipboard. Each test makes its own rig, opens
 * one or more decks in it with `view`, and sends channel calls through the `invoke` that `view`
 * returns. Views made from one rig share its state and its system clipboard, which is how the
 * tests copy in one deck and paste in another. Copying has to come before pasting, and a re-paste
 * needs an earlier paste by the same page. The last group checks the HTML marker matcher directly,
 * with no rig.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DeckSlide, ShapeElement } from '../../ooxml/pptx/deckModel.js';
import { ELEMENT_CLIPBOARD_FORMAT, markerHtmlMatches } from './clipboardState.js';
import { b64, realPng } from './mediaBytes.testkit.js';
import { deckBytes, openGiven, run, slidesRig, textBox, type SlidesRig } from './slidesRig.testkit.js';
import { sessionTxn } from './transactions.js';

const rigs: SlidesRig[] = [];
// `splice(0)` empties the list while handing back its rigs, so a rig is cleaned up once and the
// next test starts with none.
afterEach(() => rigs.splice(0).forEach((r) => r.cleanup()));

function rig() {
  const made = slidesRig();
  rigs.push(made);
  return made;
}

/**
 * Opens a new page on a deck with one entry per slide. A null entry gives a slide whose text is
 * "Slide N", counted from 1, which the order checks below rely on.
 */
async function view(r: SlidesRig, slides: (string | null)[]) {
  const v = r.newPage();
  // The page id in the file name keeps two views of one rig on separate files.
  await openGiven(v.control, r.file(`deck${v.page.id}.pptx`, deckBytes(slides)), 1280);
  const session = r.state.sessions.get(v.page.id)!;
  return { ...v, session, invoke: (channel: string, ...args: unknown[]) => v.control.invoke(channel, ...args) };
}

/**
 * Reads the first run of the first shape or text element on each slide. A slide without one gives
 * undefined rather than failing, so a wrong slide shows up in the comparison.
 */
const texts = (slides: readonly DeckSlide[]) => slides.map((s) => (s.elements.find((e) => e.type === 'shape' || e.type === 'text') as ShapeElement | undefined)?.text?.paragraphs[0]?.runs[0]?.text);
const blank = (n: number) => new Array<null>(n).fill(null);
const slideTexts = (n: number) => Array.from({ length: n }, (_v, i) => `Slide ${i + 1}`);

describe('copying and pasting slides', () => {
  // Indexes count from 0 while the texts count from 1, so copying [3, 1] holds "Slide 4" and then
  // "Slide 2". The pastes go after 5 and after 6, landing at 6 and 7, and the old slides 7 and 8
  // move to the end.
  it('pastes slides 3 and 1 after slide 5 of eight at 6 and 7, in the order copied', async () => {
    const r = rig();
    const v = await view(r, blank(8));
    expect(await v.invoke('slides:copy-slides', { slideIndexes: [3, 1] })).toBe(true);
    expect(await v.invoke('slides:has-slide-clipboard')).toBe(true);
    const result = (await v.invoke('slides:paste-slide', { afterIndex: 5, mode: 'target', fitWidthPx: 800 })) as { slides: unknown[]; index: number; count: number };
    expect(result).toMatchObject({ index: 6, count: 2 });
    expect(result.slides).toHaveLength(10);
    expect(texts(v.session.opened.deck.slides)).toEqual([...slideTexts(6), 'Slide 4', 'Slide 2', 'Slide 7', 'Slide 8']);
    // Two slides landed, but the channel pushes one history entry for the whole paste, so a single
    // undo removes both.
    expect(v.session.undoStack).toHaveLength(1);
    expect(v.session.metaDirty).toBe(true);
    expect(v.session.fitWidthPx).toBe(800);
  });

  it('keeps pictures only when there is one per slide, and places them over the last slide in picture mode', async () => {
    const r = rig();
    const v = await view(r, blank(5));
    // One picture for two slides is a mismatch, so the copy is held without pictures. Picture mode
    // then has nothing to place and answers null, and the history entry pushed beforehand is
    // dropped again.
    await v.invoke('slides:copy-slides', { slideIndexes: [0, 1], pngs: [b64(realPng())] });
    expect(await v.invoke('slides:paste-slide', { afterIndex: 0, mode: 'picture', fitWidthPx: 1280 })).toBeNull();
    expect(v.session.undoStack).toHaveLength(0);
    await v.invoke('slides:copy-slides', { slideIndexes: [0, 1], pngs: [b64(realPng()), b64(realPng(2, 2))] });
    // Index 9 lies past the end of a five-slide deck, and the pictures land on the last slide,
    // index 4. The count is 0 because no slide was added; the two ids belong to the new pictures.
    const result = (await v.invoke('slides:paste-slide', { afterIndex: 9, mode: 'picture', fitWidthPx: 1280 })) as { index: number; count: number; sourceIds: string[] };
    expect(result).toMatchObject({ index: 4, count: 0 });
    expect(result.sourceIds).toHaveLength(2);
    const last = v.session.opened.deck.slides[4];
    expect(v.session.opened.deck.slides).toHaveLength(5);
    // Both pictures start at the corner and span 12,192,000 by 6,858,000 EMU, which is 1280 by 720
    // px at 9525 EMU per pixel.
    expect(last.elements.filter((e) => e.type === 'picture').map((e) => e.transform.offset)).toEqual([
      { x: 0, y: 0, cx: 12_192_000, cy: 6_858_000 },
      { x: 0, y: 0, cx: 12_192_000, cy: 6_858_000 },
    ]);
  });

  it('pastes into another deck, and refuses a copy with a slide that does not exist, keeping the held copy', async () => {
    const r = rig();
    const source = await view(r, [textBox(2, [0, 0, 100, 100], '<a:bodyPr/>', run('from A'))]);
    const target = await view(r, blank(1));
    await source.invoke('slides:copy-slides', { slideIndexes: [0] });
    // Index 4 is missing in a one-slide deck, so the whole request is refused although index 0 is
    // valid. The copy from the call before stays held, which the paste below proves.
    expect(await source.invoke('slides:copy-slides', { slideIndexes: [0, 4] })).toBe(false);
    expect(await source.invoke('slides:copy-slides', { slideIndexes: [] })).toBe(false);
    await target.invoke('slides:paste-slide', { afterIndex: 0, mode: 'source', fitWidthPx: 1280 });
    expect(texts(target.session.opened.deck.slides)).toEqual(['Slide 1', 'from A']);
  });

  // The deck goes from 3 slides to 4, back to 3 with a picture on slide index 2, then to 4 again.
  // The undo stack holds one entry after the first re-paste, because a re-paste takes the earlier
  // entry off before pushing its own.
  it('re-pastes in another mode in place of the last paste, as one undo step', async () => {
    const r = rig();
    const v = await view(r, blank(3));
    await v.invoke('slides:copy-slides', { slideIndexes: [0], pngs: [b64(realPng())] });
    await v.invoke('slides:paste-slide', { afterIndex: 2, mode: 'target', fitWidthPx: 1280 });
    expect(v.session.opened.deck.slides).toHaveLength(4);
    const again = (await v.invoke('slides:repaste-slide', { mode: 'picture', fitWidthPx: 1280 })) as { index: number; count: number };
    expect(again).toMatchObject({ index: 2, count: 0 });
    expect(v.session.opened.deck.slides).toHaveLength(3);
    expect(v.session.undoStack).toHaveLength(1);
    await v.invoke('slides:repaste-slide', { mode: 'source', fitWidthPx: 1280 });
    expect(texts(v.session.opened.deck.slides)).toEqual(['Slide 1', 'Slide 2', 'Slide 3', 'Slide 1']);
    expect(await v.invoke('slides:undo')).not.toBeNull();
    expect(v.session.opened.deck.slides).toHaveLength(3);
    // The picture from the middle step must be gone too: the second re-paste rolled it back before
    // pasting, so the one undo returns to the deck before the first paste.
    expect(v.session.opened.deck.slides[2].elements.some((e) => e.type === 'picture')).toBe(false);
  });

  it('refuses a re-paste after another edit, leaving the deck alone', async () => {
    const r = rig();
    const v = await view(r, blank(2));
    await v.invoke('slides:copy-slides', { slideIndexes: [0] });
    await v.invoke('slides:paste-slide', { afterIndex: 0, mode: 'target', fitWidthPx: 1280 });
    // The edit pushes its own history entry on top of the paste's. The paste is then no longer the
    // newest step, and rolling it back would lose the edit.
    sessionTxn(r.state, v.session, { ops: [{ op: 'setText', target: { slide: 0, el: 'e_2' }, paragraphs: [{ runs: [{ text: 'edited' }] }] }] });
    expect(await v.invoke('slides:repaste-slide', { mode: 'source', fitWidthPx: 1280 })).toBeNull();
    expect(texts(v.session.opened.deck.slides)).toEqual(['edited', 'Slide 1', 'Slide 2']);
    expect(v.session.undoStack).toHaveLength(2);
  });

  it('leaves the deck as before the earlier paste when the re-paste fails', async () => {
    const r = rig();
    const v = await view(r, blank(2));
    await v.invoke('slides:copy-slides', { slideIndexes: [1] });
    await v.invoke('slides:paste-slide', { afterIndex: 1, mode: 'target', fitWidthPx: 1280 });
    // The copy was made without pictures, so picture mode fails after the earlier paste has
    // already been rolled back. That leaves two slides and an empty undo stack.
    expect(await v.invoke('slides:repaste-slide', { mode: 'picture', fitWidthPx: 1280 })).toBeNull();
    expect(texts(v.session.opened.deck.slides)).toEqual(['Slide 1', 'Slide 2']);
    expect(v.session.undoStack).toHaveLength(0);
    // Source mode would work with this copy, but the failed re-paste also forgot the last paste,
    // so there is nothing left to replace.
    expect(await v.invoke('slides:repaste-slide', { mode: 'source', fitWidthPx: 1280 })).toBeNull();
  });
});

describe('copying and pasting elements', () => {
  const shape = textBox(2, [914_400, 914_400, 1_000_000, 500_000], '<a:bodyPr/>', run('box'));
  const offsetOf = (slide: DeckSlide, id: string) => slide.elements.find((e) => e.id === id)!.transform.offset;

  // Pastes the held elements several times and returns how far right of the original each one
  // landed, in page pixels. On this deck, 1280 px across makes one pixel 9525 EMU, so x =
  // 1,066,800 gives (1,066,800 - 914,400) / 9525 = 16.
  async function pasteXs(v: Awaited<ReturnType<typeof view>>, slideIndex: number, times: number): Promise<number[]> {
    const shifts: number[] = [];
    for (let i = 0; i < times; i++) {
      const answer = (await v.invoke('slides:paste-elements', { slideIndex, fitWidthPx: 1280 })) as { sourceIds: string[] };
      shifts.push((offsetOf(v.session.opened.deck.slides[slideIndex], answer.sourceIds[0]).x - 914_400) / 9525);
    }
    return shifts;
  }

  it('cascades pastes on the source slide by 16 px, and starts at 0 on another slide', async () => {
    const r = rig();
    const v = await view(r, [shape, shape, shape, shape]);
    // The unknown id is skipped rather than failing the copy, so the answer counts one element.
    expect(await v.invoke('slides:copy-elements', { slideIndex: 1, sourceIds: [v.session.opened.deck.slides[1].elements[0].id, 'no-such'] })).toBe(1);
    // The original already sits at shift 0 on its own slide, so the first paste there starts at
    // 16. Slide 3 has nothing at that place yet and starts at 0, with its own count.
    expect(await pasteXs(v, 1, 3)).toEqual([16, 32, 48]);
    expect(await pasteXs(v, 3, 2)).toEqual([0, 16]);
    expect(v.session.undoStack).toHaveLength(5);
    expect(v.session.metaDirty).toBe(true);
  });

  it('lands a cut first at its own place, then 16 px on', async () => {
    const r = rig();
    const v = await view(r, [shape]);
    // The cut flag makes the copy remember no source slide, so its own slide is treated like any
    // other and the first paste goes back to the original position.
    await v.invoke('slides:copy-elements', { slideIndex: 0, sourceIds: [v.session.opened.deck.slides[0].elements[0].id], cut: true });
    expect(await pasteXs(v, 0, 2)).toEqual([0, 16]);
  });

  it('pastes into another deck and keeps pasting after another program replaced the clipboard', async () => {
    const r = rig();
    const a = await view(r, [shape]);
    const b = await view(r, blank(1));
    await a.invoke('slides:copy-elements', { slideIndex: 0, sourceIds: [a.session.opened.deck.slides[0].elements[0].id] });
    expect(await b.invoke('slides:clipboard-external')).toEqual({ kind: 'internal' });
    // Replacing the system clipboard changes what `slides:clipboard-external` reports, but
    // `slides:paste-elements` works from the copy held in the process and still succeeds.
    await r.host.clipboard.writeText('from elsewhere');
    expect(await b.invoke('slides:clipboard-external')).toEqual({ kind: 'text', text: 'from elsewhere' });
    const answer = (await b.invoke('slides:paste-elements', { slideIndex: 0, fitWidthPx: 1280 })) as { sourceIds: string[] };
    // The slide is narrowed to the pasted elements first; otherwise `texts` could pick up the
    // blank slide's own "Slide 1".
    expect(texts([{ ...b.session.opened.deck.slides[0], elements: b.session.opened.deck.slides[0].elements.filter((e) => answer.sourceIds.includes(e.id)) }])).toEqual(['box']);
  });

  it('duplicates by the page offset without touching the clipboard', async () => {
    const r = rig();
    const v = await view(r, [shape]);
    const writes = r.host.record.of('clipboard:write').length;
    const id = v.session.opened.deck.slides[0].elements[0].id;
    // At 640 px across a 12,192,000 EMU slide, one pixel is 19,050 EMU. So 10 px right is 190,500
    // and 20 px up is -381,000.
    const answer = (await v.invoke('slides:duplicate-elements', { slideIndex: 0, sourceIds: [id], dxPx: 10, dyPx: -20, fitWidthPx: 640 })) as { sourceIds: string[] };
    expect(offsetOf(v.session.opened.deck.slides[0], answer.sourceIds[0])).toMatchObject({ x: 914_400 + 190_500, y: 914_400 - 381_000 });
    expect(r.host.record.of('clipboard:write')).toHaveLength(writes);
    expect(r.state.clipboard.element).toBeNull();
    expect(await v.invoke('slides:duplicate-elements', { slideIndex: 0, sourceIds: ['none'], dxPx: 0, dyPx: 0, fitWidthPx: 640 })).toBeNull();
  });
});

describe('what a paste would bring', () => {
  it('tells a held slide copy, a held element copy, a picture, text or nothing, first match first', async () => {
    const r = rig();
    const v = await view(r, [textBox(2, [0, 0, 10, 10], '<a:bodyPr/>', run('x'))]);
    // Asks both channels at each step, since the cheaper probe has to agree with the full answer
    // about whether there is anything to paste.
    const ask = async () => [await v.invoke('slides:clipboard-external'), await v.invoke('slides:clipboard-probe')];
    expect(await ask()).toEqual([{ kind: 'none' }, false]);
    // Text made of spaces alone counts as nothing to paste.
    await r.host.clipboard.writeText('   ');
    expect(await ask()).toEqual([{ kind: 'none' }, false]);
    await v.invoke('slides:copy-slides', { slideIndexes: [0] });
    expect(await ask()).toEqual([{ kind: 'slide' }, true]);
    // The slide copy is still held, but writing the element marker replaced the slide marker, so
    // the newer copy is the one reported.
    await v.invoke('slides:copy-elements', { slideIndex: 0, sourceIds: [v.session.opened.deck.slides[0].elements[0].id] });
    expect(await ask()).toEqual([{ kind: 'internal' }, true]);
    // Both copies are still held here, yet neither marker is on the clipboard any more. The
    // picture is then reported ahead of its caption.
    await r.host.clipboard.write({ image: realPng(), text: 'caption' });
    expect(await ask()).toEqual([{ kind: 'image', base64: b64(realPng()), ext: 'png' }, true]);
  });
});

describe('the picture of an element copy', () => {
  async function copied(token?: unknown) {
    const r = rig();
    const v = await view(r, [textBox(2, [0, 0, 10, 10], '<a:bodyPr/>', run('x'))]);
    await v.invoke('slides:copy-elements', { slideIndex: 0, sourceIds: [v.session.opened.deck.slides[0].elements[0].id], clipboardToken: token });
    return { r, v };
  }

  it('puts the re-encoded picture and its marker on the clipboard, which still reads as our copy', async () => {
    const { r, v } = await copied('page-token');
    expect(new TextDecoder().decode((await r.host.clipboard.readFormat(ELEMENT_CLIPBOARD_FORMAT))!)).toBe('page-token');
    expect(await v.invoke('slides:copy-elements-image', 'page-token', b64(realPng(3, 2)))).toBe(true);
    const html = await r.host.clipboard.readHtml();
    expect(markerHtmlMatches(html, 'page-token')).toBe(true);
    expect(html.startsWith('<img src="data:image/png;base64,')).toBe(true);
    expect(await r.host.clipboard.readImage()).not.toBeNull();
    // Writing the picture replaced the custom format, so the match on the next line can only come
    // from the marker in the HTML.
    expect(await r.host.clipboard.readFormat(ELEMENT_CLIPBOARD_FORMAT)).toBeNull();
    expect(await v.invoke('slides:clipboard-external')).toEqual({ kind: 'internal' });
  });

  it('replaces a token longer than 256 characters, so the page token is refused', async () => {
    // One character over the limit. The copy itself still succeeds under a generated token, which
    // the page doesn't know.
    const long = 'x'.repeat(257);
    const { r, v } = await copied(long);
    expect(r.state.clipboard.element!.token).not.toBe(long);
    expect(r.state.clipboard.element!.token.length).toBeGreaterThan(0);
    expect(await v.invoke('slides:copy-elements-image', long, b64(realPng()))).toBe(false);
  });

  // The token is right and the marker is still in place in these cases, so the refusal comes from
  // the picture data. The last row is well-formed base64, but what it decodes to is no picture.
  it.each([
    ['a PNG text of length 5', 'iVBOR'],
    ['a "=" in the middle', 'iVBO=Rw0'],
    ['an empty text', ''],
    ['base64 of bytes that are no picture', b64(new TextEncoder().encode('not a picture at all'))],
  ])('refuses %s', async (_name, png) => {
    const { r, v } = await copied('t');
    expect(await v.invoke('slides:copy-elements-image', 't', png)).toBe(false);
    expect(await r.host.clipboard.readImage()).toBeNull();
  });

  it('refuses another view, and a clipboard another program has taken since', async () => {
    const { r, v } = await copied('t');
    const other = await view(r, blank(1));
    // The other page sends the right token, but the copy belongs to the page that made it.
    expect(await other.invoke('slides:copy-elements-image', 't', b64(realPng()))).toBe(false);
    await r.host.clipboard.writeText('elsewhere');
    expect(await v.invoke('slides:copy-elements-image', 't', b64(realPng()))).toBe(false);
    expect(await r.host.clipboard.readText()).toBe('elsewhere');
  });
});

describe('the page commands for text', () => {
  it('runs cut and copy, and paste for anything else', async () => {
    const r = rig();
    const v = await view(r, blank(1));
    // "select-all" stands for a command the channel doesn't know, which is why "paste" is expected
    // twice.
    for (const command of ['cut', 'copy', 'select-all', 'paste']) await v.invoke('slides:native-clipboard', command);
    expect(r.host.record.of('page:edit').map((e) => e.data.action)).toEqual(['cut', 'copy', 'paste', 'paste']);
  });
});

describe('markerHtmlMatches', () => {
  // The token "a/b c" is percent-encoded in the marker as "a%2Fb%20c". Upper and lower case in the
  // tag and attribute names make no difference, while the quotes, the exact attribute name and the
  // closing bracket do.
  it.each([
    ['an img with the encoded token', '<p><IMG SRC="x" Data-QuillKit-Slides-Elements="a%2Fb%20c"></p>', true],
    ['the token not encoded', '<img data-quillkit-slides-elements="a/b c">', false],
    ['the marker on another element', '<span data-quillkit-slides-elements="a%2Fb%20c"></span>', false],
    ['a single-quoted marker', "<img data-quillkit-slides-elements='a%2Fb%20c'>", false],
    ['a longer attribute name', '<img x-data-quillkit-slides-elements="a%2Fb%20c">', false],
    ['an unclosed tag', '<img data-quillkit-slides-elements="a%2Fb%20c"', false],
  ])('%s: %s', (_name, html, matches) => {
    expect(markerHtmlMatches(html, 'a/b c')).toBe(matches);
  });
});
