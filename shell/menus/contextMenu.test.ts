/*
 * Checks the right-click menu at two levels. The first group feeds click parameters straight to
 * `buildContextMenuItems` and compares the entries; the second installs the menu on a test host,
 * raises clicks on its pages and reads what the host recorded. There a test queues the popup or
 * dialog answer first, then raises the click, then waits for the host to settle or for the file to
 * appear.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import type { ContextMenuParams, PlatformPage } from '../../platform/types.js';
import { contextMenuLabels, MENU_LABELS } from '../i18n/menuLabels.js';
import { buildContextMenuItems, installContextMenu, setContextMenuInterceptor, VIEW_IMAGE_EVENT, type ContextMenuEntry } from './contextMenu.js';
import { scaled } from '../../test/timeScale.js';

const LABELS = MENU_LABELS.en.context;
/**
 * Undo, redo and delete stay off; the field menu has no entries for them.
 */
const EDIT_FLAGS: ContextMenuParams['editFlags'] = { canCut: true, canCopy: true, canPaste: true, canSelectAll: true, canUndo: false, canRedo: false, canDelete: false };

/**
 * A plain click on nothing, with the given fields laid over it. The merge is shallow, so a row
 * that changes one edit flag has to spread `EDIT_FLAGS` itself.
 */
function click(params: Partial<ContextMenuParams> = {}): ContextMenuParams {
  return { x: 10, y: 20, isEditable: false, misspelledWord: '', dictionarySuggestions: [], selectionText: '', mediaType: 'none', srcURL: '', linkURL: '', editFlags: EDIT_FLAGS, ...params };
}

/** An entry as its label, "-" for a separator, a disabled one in brackets. */
const shown = (entries: ContextMenuEntry[]) => entries.map((e) => ('type' in e ? '-' : 'enabled' in e && !e.enabled ? `(${e.label})` : e.label));

/**
 * The order is part of the expectation, as is the separator that sets Select All apart from the
 * clipboard entries.
 */
const FIELD = ['Cut', 'Copy', 'Paste', '-', 'Select All'];
const IMAGE = ['View Image', 'Copy Image', 'Save Image As…'];
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('the entries of a right click', () => {
  // Each row is a title, the click and the entries as `shown` prints them. Spelling suggestions
  // and image entries come before the field's own, with a separator only where both parts exist. A
  // flagged word without suggestions therefore adds nothing, and neither does an image without an
  // address.
  it.each([
    ['a field with a flagged word and three suggestions', click({ isEditable: true, misspelledWord: 'teh', dictionarySuggestions: ['the', 'ten', 'tea'] }), ['the', 'ten', 'tea', '-', ...FIELD]],
    ['a flagged word without suggestions', click({ isEditable: true, misspelledWord: 'qxz' }), FIELD],
    ['an empty field', click({ isEditable: true, editFlags: { ...EDIT_FLAGS, canCut: false, canCopy: false } }), ['(Cut)', '(Copy)', 'Paste', '-', 'Select All']],
    ['plain text with nothing selected', click(), []],
    ['a selection of blanks outside a field', click({ selectionText: ' \n\t ' }), []],
    ['a read-only selection', click({ selectionText: 'some words' }), ['Copy', 'Select All']],
    ['a link', click({ linkURL: 'https://example.com/' }), []],
    ['an image in a field', click({ isEditable: true, mediaType: 'image', srcURL: PNG }), [...IMAGE, '-', ...FIELD]],
    ['an image elsewhere', click({ mediaType: 'image', srcURL: 'https://example.com/a.png' }), IMAGE],
    ['an image without an address in a field', click({ isEditable: true, mediaType: 'image', srcURL: '' }), FIELD],
    ['a video', click({ mediaType: 'video', srcURL: 'https://example.com/a.mp4' }), []],
  ] as const)('%s', (_what, params, expected) => {
    expect(shown(buildContextMenuItems(params, LABELS))).toEqual(expected);
  });
});

describe('the shared context menu on every page', () => {
  let host: TestHost;
  let page: PlatformPage;
  let dir: string;
  // The installed menu reads this through its `labels` function, so a test can change the language
  // after installation.
  let language: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillary-context-'));
    host = createTestHost();
    host.start();
    language = 'en';
    // Installed before the window exists, so the tests also show that pages created later get the
    // menu.
    installContextMenu(host, { labels: () => contextMenuLabels(language), saveFolder: () => dir });
    page = host.windows.create().page;
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // One list of labels per popup since the host was created. The counts add up within a test and
  // start again with the next.
  const popups = () => host.record.of('menu:popup').map((e) => (e.data.menu as { label?: string; type?: string }[]).map((i) => i.label ?? '-'));

  it('pops up at the click, and a chosen edit entry runs the page\'s own command', async () => {
    // Stands for the user's choice and must be queued before the click, because the popup takes
    // its answer when it opens.
    host.answerPopup('Select All');
    host.control(page).contextMenu({ isEditable: true, x: 30, y: 40 });
    await host.settle();
    expect(popups()).toEqual([FIELD]);
    expect(host.record.of('menu:popup')[0].data).toMatchObject({ windowId: host.windows.fromPage(page)!.id, x: 30, y: 40 });
    expect(host.record.of('page:edit').map((e) => e.data)).toEqual([{ pageId: page.id, action: 'selectAll' }]);
  });

  it('places the menu of a view\'s page by the view\'s bounds, and takes the labels of the language at the click', async () => {
    const window = host.windows.fromPage(page)!;
    const view = host.views.create({ bounds: { x: 100, y: 40, width: 300, height: 200 } });
    window.addChildView(view);
    language = 'fr';
    host.control(view.page).contextMenu({ selectionText: 'mot', x: 5, y: 6 });
    await host.settle();
    // Click positions are relative to the view, the popup's to the window: 100 + 5 = 105 and 40 +
    // 6 = 46.
    expect(host.record.of('menu:popup')[0].data).toMatchObject({ x: 105, y: 46 });
    expect(popups()).toEqual([[MENU_LABELS.fr.context.copy, MENU_LABELS.fr.context.selectAll]]);
  });

  it('an interceptor that takes the click suppresses the menu; one that fails does not; a removed one no longer asks', async () => {
    const asked: number[] = [];
    setContextMenuInterceptor(host, page, async (p) => {
      asked.push(p.id);
      return true;
    });
    host.control(page).contextMenu({ isEditable: true });
    await host.settle();
    expect(popups()).toEqual([]);
    // Setting an interceptor replaces the page's former one. This one fails, and the menu must
    // appear as if nobody had taken the click.
    setContextMenuInterceptor(host, page, async () => {
      throw new Error('the page did not answer');
    });
    host.control(page).contextMenu({ isEditable: true });
    await host.settle();
    expect(popups()).toHaveLength(1);
    setContextMenuInterceptor(host, page, null);
    host.control(page).contextMenu({ isEditable: true });
    await host.settle();
    expect(popups()).toHaveLength(2);
    // The first interceptor saw only the first of the three clicks, which proves that both the
    // replacement and the removal took effect.
    expect(asked).toEqual([page.id]);
  });

  it('a second installation adds no second menu', async () => {
    installContextMenu(host, { labels: () => LABELS });
    // A window made after the second call would have two listeners if both installations counted,
    // and one click would then record two popups.
    const later = host.windows.create().page;
    host.control(later).contextMenu({ isEditable: true });
    await host.settle();
    expect(popups()).toHaveLength(1);
  });

  it('View Image sends the page the image address; Copy Image copies at the click', async () => {
    host.answerPopup('View Image');
    host.control(page).contextMenu({ mediaType: 'image', srcURL: 'quillkit-docx-media://abc/image1.png' });
    await host.settle();
    // One event with one argument, the address exactly as the click gave it, including the suite's
    // own scheme.
    expect(host.control(page).eventsOn(VIEW_IMAGE_EVENT)).toEqual([['quillkit-docx-media://abc/image1.png']]);
    // These bytes differ from the picture in `PNG`, so finding them on the clipboard shows that
    // the copy came from the page's image at the click and not from the address.
    host.control(page).answerImageAt(() => new Uint8Array([1, 2, 3]));
    host.answerPopup('Copy Image');
    host.control(page).contextMenu({ mediaType: 'image', srcURL: PNG, x: 7, y: 8 });
    await host.settle();
    expect(await host.clipboard.readImage()).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('Save Image As writes the image where the dialog says; a file address gives no dialog and no file', async () => {
    const target = join(dir, 'saved.png');
    host.answerDialog('save', { filePath: target });
    host.answerPopup('Save Image As…');
    host.control(page).contextMenu({ mediaType: 'image', srcURL: PNG });
    // The file is written after the dialog has answered, so the test waits for it to appear.
    await vi.waitFor(() => expect(existsSync(target)).toBe(true), { timeout: scaled(5_000) });
    // A data address contains no file name, so the proposal is "image.png" in the folder given by
    // `saveFolder`.
    expect(host.record.of('dialog:save')[0].data).toMatchObject({ options: { title: 'Save Image As', defaultPath: join(dir, 'image.png') } });

    host.answerPopup('Save Image As…');
    host.control(page).contextMenu({ mediaType: 'image', srcURL: `file://${join(dir, 'secret.png')}` });
    await host.settle();
    // Still the one dialog of the first half: the file address is turned down before the user is
    // asked for a place.
    expect(host.record.of('dialog:save')).toHaveLength(1);
    expect(readdirSync(dir)).toEqual(['saved.png']);
  });

  it('Save Image As of a picture the suite serves writes the bytes its scheme answers the page with', async () => {
    const picture = join(dir, 'served.jpg');
    writeFileSync(picture, Buffer.from([0xff, 0xd8, 0xff, 9, 8, 7]));
    // The two handlers answer in different ways, one with bytes in memory and one with a file on
    // disk. Saving must cope with both.
    host.schemes.handle('quillkit-docx-media', () => ({ kind: 'bytes', body: new Uint8Array([137, 80, 78, 71, 42]), headers: { 'Content-Type': 'image/png' } }));
    host.schemes.handle('md-asset', () => ({ kind: 'file', path: picture }));
    // The byte rows differ, so each saved file shows which handler supplied it. `encodeURI` keeps
    // the slashes of the path, leaving the file name as the last part of the address.
    for (const [srcURL, target, bytes] of [
      ['quillkit-docx-media://abc/word/media/image1.png', join(dir, 'from-docx.png'), [137, 80, 78, 71, 42]],
      [`md-asset://0123/${encodeURI(picture)}`, join(dir, 'from-markdown.jpg'), [0xff, 0xd8, 0xff, 9, 8, 7]],
    ] as const) {
      // Both answers are queued anew in each round, as every save uses up one popup choice and one
      // dialog answer.
      host.answerDialog('save', { filePath: target });
      host.answerPopup('Save Image As…');
      host.control(page).contextMenu({ mediaType: 'image', srcURL });
      // The file exists as soon as the write opens it: wait for its whole content.
      await vi.waitFor(() => expect([...readFileSync(target)]).toEqual(bytes), { timeout: scaled(5_000) });
    }
    // The proposed names come from the end of each address, "image1.png" and "served.jpg", and not
    // from the targets the dialog returned.
    expect(host.record.of('dialog:save').map((entry) => (entry.data as { options: { defaultPath: string } }).options.defaultPath)).toEqual([join(dir, 'image1.png'), join(dir, 'served.jpg')]);
  });
});
