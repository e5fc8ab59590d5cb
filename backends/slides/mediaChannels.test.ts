/*
 * Drives the media request channels against a deck opened in a test rig: a test sets the answer of
 * the file dialog, invokes a channel as the page would, then compares the answer with the
 * session's deck, archive and undo stack. Each test opens its own deck through opened(), which
 * also registers the rig for clean-up. Decks are opened at a fit width of 1280 page pixels on a
 * slide 12,192,000 EMU wide, so one page pixel is 9,525 EMU and the expected frames follow from
 * that. A dialog answer has to be set before the invoke that opens the dialog.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PictureElement } from '../../ooxml/pptx/deckModel.js';
import { b64, mp4WithAudio as mp4, pngHead, realPng } from './mediaBytes.testkit.js';
import { tm } from './messages.js';
import { deckBytes, openGiven, run, slidesRig, textBox, type SlidesRig } from './slidesRig.testkit.js';

const rigs: SlidesRig[] = [];
// splice(0) empties the list while handing over its rigs, so a rig is cleaned up once and not
// again after the next test.
afterEach(() => rigs.splice(0).forEach((r) => r.cleanup()));

/**
 * Requests go through the control of the page that opened the deck, because the session is looked
 * up by that page's id. The session is the live object, so a test sees the changes of later
 * invokes without fetching it again.
 */
async function opened(slides: (string | null)[] = [null]) {
  const rig = slidesRig();
  rigs.push(rig);
  const view = rig.newPage();
  await openGiven(view.control, rig.file('deck.pptx', deckBytes(slides)), 1280);
  const session = rig.state.sessions.get(view.page.id)!;
  return { rig, view, session, invoke: (channel: string, ...args: unknown[]) => view.control.invoke(channel, ...args) };
}

/**
 * Video clips, audio clips and 3-D models are stored as picture elements too, so the media tests
 * read their frames through this helper as well.
 */
const pictures = (session: { opened: { deck: { slides: { elements: { type: string }[] }[] } } }, index = 0) =>
  session.opened.deck.slides[index].elements.filter((e) => e.type === 'picture') as PictureElement[];
const mediaParts = (session: { opened: { archive: { entries: Map<string, Uint8Array> } } }) => [...session.opened.archive.entries.keys()].filter((p) => p.startsWith('ppt/media/'));

describe('inserting pictures', () => {
  it('sizes a picture from the dialog by its natural size and inserts it as one undo step', async () => {
    const { rig, session, invoke } = await opened();
    rig.host.answerDialog('open', { filePaths: [rig.file('photo.png', pngHead(4000, 3000))] });
    const answer = (await invoke('slides:insert-image', 0, 640)) as { slide: { nodes: { sourceId: string }[] }; sourceId: string };
    expect(answer.slide.nodes.map((n) => n.sourceId)).toContain(answer.sourceId);
    // The frame is 85 % of the slide height: 0.85 × 6,858,000 = 5,829,300, and 4:3 makes the width
    // 7,772,400. The rest is split evenly, (12,192,000 − 7,772,400) / 2 = 2,209,800. The fit width
    // of 640 has no part in it.
    expect(pictures(session)[0].transform.offset).toMatchObject({ x: 2_209_800, y: 514_350, cx: 7_772_400, cy: 5_829_300 });
    expect(session.undoStack).toHaveLength(1);
    // The session was opened at 1280 and takes over the width sent with a successful insert.
    expect(session.fitWidthPx).toBe(640);
    const dialog = rig.host.record.last('dialog:open')!.data as { options: { title: string; filters: { extensions: string[] }[] } };
    expect(dialog.options.title).toBe(tm('dlgInsertImage'));
    expect(dialog.options.filters[0].extensions).toEqual(['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'tif', 'tiff']);
  });

  it('answers null when the dialog is cancelled and "unsupported" for a format the deck refuses', async () => {
    const { rig, session, invoke } = await opened();
    rig.host.answerDialog('open', { canceled: true });
    expect(await invoke('slides:insert-image', 0, 1280)).toBeNull();
    // The answer set here ignores the dialog's filter, so the refusal comes from the edit
    // operation and not from the list of endings. The ending is reported in lower case.
    rig.host.answerDialog('open', { filePaths: [rig.file('drawing.XYZ', pngHead(10, 10))] });
    expect(await invoke('slides:insert-image', 0, 1280)).toEqual({ error: 'unsupported', ext: 'xyz' });
    expect(await invoke('slides:add-image-bytes', { slideIndex: 0, base64: b64(pngHead(10, 10)), ext: 'psd', fitWidthPx: 1280, naturalPx: null })).toEqual({ error: 'unsupported', ext: 'psd' });
    expect(session.undoStack).toHaveLength(0);
    // A one-slide deck has no index 7, so the channel answers null before it would open a dialog.
    expect(await invoke('slides:insert-image', 7, 1280)).toBeNull();
  });

  // At 9,525 EMU a pixel, the third row is 100 × 50 px around (100, 100): x = 952,500 − 952,500 /
  // 2 = 476,250. In the last row the 5 px side grows to 24 px (228,600 EMU) and the other side
  // keeps the ratio at 48 px (457,200). In the first row a height of 0 becomes 1 EMU, since a
  // frame side is never less than that.
  it.each([
    ['the page box without a natural size', { xPx: 64, yPx: 32, wPx: 128, hPx: 0 }, { x: 609_600, y: 304_800, cx: 1_219_200, cy: 1 }],
    ['a 4:3 box-wide frame for a null natural size', { naturalPx: null }, { x: 2_209_800, y: 514_350, cx: 7_772_400, cy: 5_829_300 }],
    ['the natural size centred on the drop point', { naturalPx: { width: 100, height: 50 }, centerPx: { x: 100, y: 100 } }, { x: 476_250, y: 714_375, cx: 952_500, cy: 476_250 }],
    ['at least 24 page pixels on the shorter side', { naturalPx: { width: 10, height: 5 }, centerPx: { x: 640, y: 360 } }, { x: 5_867_400, y: 3_314_700, cx: 457_200, cy: 228_600 }],
  ])('frames bytes from the page: %s', async (_name, fields, frame) => {
    const { session, invoke } = await opened();
    // The row's fields are spread last. The first row leaves out naturalPx altogether while the
    // second sends it as null, and the channel treats these two cases differently.
    const answer = await invoke('slides:add-image-bytes', { slideIndex: 0, base64: b64(pngHead(10, 10)), ext: 'PNG', fitWidthPx: 1280, name: 'Dropped', ...fields });
    expect(answer).toHaveProperty('sourceId');
    const picture = pictures(session)[0];
    expect(picture.transform.offset).toEqual(frame);
    expect(picture.name).toBe('Dropped');
  });

  it('replaces a picture and refuses an unsupported one', async () => {
    const { session, invoke } = await opened();
    const { sourceId } = (await invoke('slides:add-image-bytes', { slideIndex: 0, base64: b64(pngHead(10, 10)), ext: 'png', fitWidthPx: 1280, naturalPx: null })) as { sourceId: string };
    const before = pictures(session)[0].mediaRef;
    const render = await invoke('slides:replace-picture-bytes', { slideIndex: 0, sourceId, base64: b64(realPng()), ext: 'png' });
    expect(render).toHaveProperty('nodes');
    expect(session.opened.archive.readBytes(pictures(session)[0].mediaRef)).toEqual(realPng());
    // The new picture lives in another part, so the reference has to change while the element
    // keeps its id.
    expect(pictures(session)[0].mediaRef).not.toBe(before);
    expect(await invoke('slides:replace-picture-bytes', { slideIndex: 0, sourceId, base64: b64(realPng()), ext: 'exe' })).toEqual({ error: 'unsupported', ext: 'exe' });
    // One step for the insert and one for the replacement; the refused exe adds none.
    expect(session.undoStack).toHaveLength(2);
  });

  it('hands back a picked file as base64 with its extension in lower case', async () => {
    const { rig, invoke } = await opened();
    rig.host.answerDialog('open', { filePaths: [rig.file('PIC.PNG', realPng())] });
    expect(await invoke('slides:pick-picture-file')).toEqual({ base64: b64(realPng()), ext: 'png' });
    expect((rig.host.record.last('dialog:open')!.data as { options: { title: string } }).options.title).toBe(tm('dlgReplacePicture'));
  });
});

describe('the picture fill of several shapes', () => {
  // Three shapes are the least that show the stored part being reused more than once after the
  // first fill.
  const shapes = [textBox(2, [0, 0, 100, 100], '<a:bodyPr/>', run('a')), textBox(3, [0, 0, 100, 100], '<a:bodyPr/>', run('b')), textBox(4, [0, 0, 100, 100], '<a:bodyPr/>', run('c'))].join('');

  it('stores the picture once for every target and makes one undo step, past a target that refuses', async () => {
    const { session, invoke } = await opened([shapes]);
    const before = mediaParts(session).length;
    const ids = session.opened.deck.slides[0].elements.map((e) => e.id);
    // The unknown id stands first on purpose: the loop has to go on past a refusal and still store
    // the picture with the first target that accepts it.
    const targets = [{ sourceId: 'nothing-here' }, ...ids.map((sourceId) => ({ sourceId }))];
    const render = await invoke('slides:edit-image-fill', { slideIndex: 0, targets, source: { base64: b64(realPng()), ext: 'PNG' }, mode: 'stretch' });
    expect(render).toHaveProperty('nodes');
    // Three filled shapes add one media part, because the second and third refer to the part the
    // first one created.
    expect(mediaParts(session).length - before).toBe(1);
    expect(session.undoStack).toHaveLength(1);
  });

  it('answers null with no history when no target takes the fill', async () => {
    const { session, invoke } = await opened([shapes]);
    expect(await invoke('slides:edit-image-fill', { slideIndex: 0, targets: [{ sourceId: 'x' }], source: { base64: b64(realPng()), ext: 'png' }, mode: 'tile' })).toBeNull();
    // The history step is pushed before the targets are tried, so an empty stack shows that it was
    // taken off again.
    expect(session.undoStack).toHaveLength(0);
  });
});

describe('video and audio', () => {
  it('embeds bytes with a warning naming an unplayable codec, framed by the probed size', async () => {
    const { session, invoke } = await opened();
    const answer = (await invoke('slides:add-media-bytes', { slideIndex: 0, kind: 'video', ext: 'MP4', base64: b64(mp4('ac-3')), fitWidthPx: 1280 })) as { sourceId: string; warning?: string };
    expect(answer.warning).toBe(tm('mediaNoAudioBody', { codec: 'ac-3' }));
    const video = pictures(session).find((p) => p.media?.kind === 'video')!;
    // The frame is a third of the slide width, 12,192,000 / 3 = 4,064,000, in a 4:3 ratio and
    // centred: (6,858,000 − 3,048,000) / 2 = 1,905,000.
    expect(video.transform.offset).toEqual({ x: 4_064_000, y: 1_905_000, cx: 4_064_000, cy: 3_048_000 });
    expect(session.metaDirty).toBe(true);
    expect(await invoke('slides:media-data', 0, answer.sourceId)).toEqual({ kind: 'video', dataUrl: `data:video/mp4;base64,${b64(mp4('ac-3'))}` });
  });

  // All rows send the same MP4 bytes with an AAC track, so the AVI warning can come from the
  // ending alone, and the second row shows that the kind is checked before the ending.
  it.each([
    ['an AVI video warns', 'video', 'avi', tm('mediaAviBody')],
    ['an AVI inserted as audio does not', 'audio', 'avi', undefined],
    ['an AAC track does not', 'video', 'mp4', undefined],
  ])('%s', async (_name, kind, ext, warning) => {
    const { invoke } = await opened();
    const answer = (await invoke('slides:add-media-bytes', { slideIndex: 0, kind, ext, base64: b64(mp4('mp4a')), fitWidthPx: 1280 })) as { warning?: string } | null;
    expect(answer).not.toBeNull();
    expect(answer!.warning).toBe(warning);
  });

  it('reads a path only when the user gave it to the page', async () => {
    const { rig, view, session, invoke } = await opened();
    const path = rig.file('clip.mp3', new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0]));
    const request = { slideIndex: 0, kind: 'audio', path, centerPx: { x: 100, y: 100 }, fitWidthPx: 1280 };
    // The file exists, but the page was not given its path yet, so the request is refused without
    // touching the deck.
    expect(await invoke('slides:add-media-bytes', request)).toBeNull();
    expect(session.undoStack).toHaveLength(0);
    view.control.dropFiles([path]);
    expect(await invoke('slides:add-media-bytes', request)).toHaveProperty('sourceId');
    // The drop point is 100 px = 952,500 EMU, and half of the 812,800 icon is taken off: 952,500 −
    // 406,400 = 546,100.
    expect(pictures(session)[0].transform.offset).toEqual({ x: 546_100, y: 546_100, cx: 812_800, cy: 812_800 });
    // This path was never given to the page, so it is turned down by the same check as before the
    // drop.
    expect(await invoke('slides:add-media-bytes', { ...request, path: path + '.missing' })).toBeNull();
  });

  it('warns in a box before embedding from the dialog, and answers without the warning', async () => {
    const { rig, session, invoke } = await opened();
    rig.host.answerDialog('open', { filePaths: [rig.file('movie.mov', mp4('ac-3'))] });
    const answer = await invoke('slides:insert-media', 0, 'video', 1280);
    expect(answer).toHaveProperty('sourceId');
    // The user has already read the warning in the message box, so the page must not get it a
    // second time.
    expect(answer).not.toHaveProperty('warning');
    const box = rig.host.record.last('dialog:message')!.data as { options: { message: string; detail: string; buttons: string[] } };
    expect(box.options).toMatchObject({ message: tm('mediaUnsupportedTitle'), detail: tm('mediaNoAudioBody', { codec: 'ac-3' }), buttons: [tm('legacyPptOk')] });
    const dialog = rig.host.record.last('dialog:open')!.data as { options: { title: string; filters: { extensions: string[] }[] } };
    expect(dialog.options).toMatchObject({ title: tm('dlgInsertVideo'), filters: [{ name: tm('filterVideo'), extensions: ['mp4', 'm4v', 'mov', 'webm', 'avi'] }] });
    const id = (answer as { sourceId: string }).sourceId;
    // The inserted file ends in mov, yet it is served as MP4, the type the page's player accepts.
    expect(((await invoke('slides:media-data', 0, id)) as { dataUrl: string }).dataUrl.startsWith('data:video/mp4;base64,')).toBe(true);
    expect(session.undoStack).toHaveLength(1);
  });

  it('serves a media part whose ending is named like an Object member as its kind\u2019s default type', async () => {
    const { rig, session, invoke } = await opened();
    rig.host.answerDialog('open', { filePaths: [rig.file('movie.mp4', mp4('mp4a'))] });
    const { sourceId } = (await invoke('slides:insert-media', 0, 'video', 1280)) as { sourceId: string };
    const media = pictures(session)[0].media!;
    // A plain lookup of "constructor" in an object finds the function inherited from
    // Object.prototype, which would end up in the data URL as its type.
    const renamed = 'ppt/media/media1.constructor';
    session.opened.archive.entries.set(renamed, session.opened.archive.readBytes(media.target!)!);
    media.target = renamed;
    expect(await invoke('slides:media-data', 0, sourceId)).toEqual({ kind: 'video', dataUrl: `data:video/mp4;base64,${b64(mp4('mp4a'))}` });
  });

  it('gives no playback data for elements that are not media', async () => {
    const { invoke } = await opened();
    expect(await invoke('slides:media-data', 0, 'e_2')).toBeNull();
    // The deck has one slide, so index 3 names none and the search for the element yields nothing.
    expect(await invoke('slides:media-data', 3, 'anything')).toBeNull();
  });

  it('inserts a 3-D model as a centred square of half the slide height', async () => {
    const { rig, session, invoke } = await opened();
    rig.host.answerDialog('open', { filePaths: [rig.file('chair.glb', new Uint8Array([0x67, 0x6c, 0x54, 0x46, 2, 0, 0, 0]))] });
    expect(await invoke('slides:insert-model3d', 0, 1280)).toHaveProperty('sourceId');
    // Half the slide height is 6,858,000 / 2 = 3,429,000, and the square is centred: (12,192,000 −
    // 3,429,000) / 2 = 4,381,500 across and 1,714,500 down.
    expect(pictures(session)[0].transform.offset).toEqual({ x: 4_381_500, y: 1_714_500, cx: 3_429_000, cy: 3_429_000 });
    expect(session.metaDirty).toBe(true);
  });
});
