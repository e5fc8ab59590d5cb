// @vitest-environment happy-dom
import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, type FakeBridge } from '../../harness/fakeBridge.testkit.js';
import { installFakeShellBridge, resetPage } from '../../harness/pageHarness.testkit.js';
import type { RecentEntry } from '../bridge/records.js';
import { LocaleProvider } from '../i18n/LocaleProvider.js';
import { translate } from '../i18n/lookup.js';
import type { MessageKey } from '../i18n/messageKeys.js';
import { DRAG_PATHS_MIME } from './FileRow.js';
import { Home } from './Home.js';
import type { FolderRoot } from './paths.js';

/**
 * Bound to English, the locale `mount` renders with, so expected texts come from the same messages
 * as the page.
 */
const t = (key: MessageKey, params?: Record<string, string | number>) => translate('en', key, params);
const ROOT: FolderRoot = { path: '/r', name: 'Quillkit', usable: true, readable: true, removable: false };
const RO: FolderRoot = { path: '/ro', name: 'ro', usable: false, readable: true, removable: true };

/**
 * Derives the name from the last slash and the extension from the last dot: '/r/f0.md' gives
 * 'f0.md' and 'md', and a name without a dot gives an empty extension. `extra` is spread last, so
 * a test can override any field, as the missing entry does.
 */
function entry(path: string, extra: Partial<RecentEntry> = {}): RecentEntry {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return { path, name, ext: name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : '', mtimeMs: 1_700_000_000_000, sizeBytes: 2048, starred: false, ...extra };
}
/**
 * A total above the number of entries tells Home that more pages exist; left out, the page is the
 * whole list.
 */
const page = (entries: RecentEntry[], total = entries.length) => ({ entries, total, totalAll: total });

let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeShellBridge();
  window.alert = vi.fn();
});
afterEach(() => {
  resetPage();
  document.body.innerHTML = '';
});

/**
 * The roots are answered automatically, but list requests stay pending so that each test chooses
 * their replies and their order. Without `folder`, Home opens on its lists instead of a folder
 * view.
 */
async function mount(options: { roots?: FolderRoot[]; folder?: string } = {}) {
  bridge.answerAlways('home:folder-roots', options.roots ?? [ROOT]);
  render(
    <LocaleProvider initial="en">
      <Home initialFolder={options.folder ?? null} />
    </LocaleProvider>,
  );
  await act(() => flush());
}

/** Answers the list requests out, the current view's with `entries`, the count request with `otherTotal`. */
async function answerLists(entries: RecentEntry[], total = entries.length, otherTotal = 0) {
  await act(async () => {
    // Home asks for the list it shows and, with a limit of 0, for the mere count of the other one.
    // The limit tells them apart whichever channel they use: with 10 entries and an `otherTotal`
    // of 2, the shown list gets its 10 rows and the count request gets no rows and the total 2.
    for (const request of [...bridge.pending('home:recents'), ...bridge.pending('home:starred')]) {
      const query = request.args[0] as { limit: number };
      request.answer(query.limit === 0 ? page([], otherTotal) : page(entries, total));
    }
    await flush();
  });
}

const names = () => Array.from(document.querySelectorAll('.file-row .row-name')).map((el) => el.textContent);
const row = (path: string) => document.querySelector<HTMLElement>(`.file-row[data-path="${path}"]`)!;
/**
 * The second click on the same button closes the menu again, so a later call starts from a closed
 * one and does not toggle it shut.
 */
const menuItems = (path: string) => {
  fireEvent.click(row(path).querySelector('.row-more')!);
  const items = Array.from(row(path).querySelectorAll('.row-menu-item')).map((el) => el.textContent);
  fireEvent.click(row(path).querySelector('.row-more')!);
  return items;
};
/**
 * Flushing inside act lets the requests and renders caused by the click happen before the promise
 * resolves, so the next line can look for them.
 */
const click = async (el: Element) => {
  await act(async () => {
    fireEvent.click(el);
    await flush();
  });
};
/**
 * Compares the whole trimmed text, so 'Delete' does not find the 'Delete files' button.
 */
const button = (text: string) => Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === text)!;

describe('the lists', () => {
  it('of two reloads, the older reply arriving last is dropped', async () => {
    await mount();
    // Taken before the filter changes, and left unanswered so that it can arrive late.
    const [first] = bridge.pending('home:recents');
    await click(document.querySelector('[data-filter="docx"]')!);
    // Skips both the older request and count requests, whose limit is 0, to reach the filtered
    // list's own request.
    const second = bridge.pending('home:recents').find((r) => r !== first && (r.args[0] as { limit: number }).limit > 0)!;
    await act(async () => {
      // The newer request is answered first and the older one last. If replies were applied as
      // they arrive, old.pdf would end up on screen under the .docx filter.
      second.answer(page([entry('/r/new.docx')]));
      first.answer(page([entry('/r/old.pdf')]));
      await flush();
    });
    expect(names()).toEqual(['new.docx']);
    expect(second.args[0]).toEqual({ offset: 0, limit: 50, ext: 'docx' });
  });

  it('switching to Starred while a next page loads drops the late page', async () => {
    await mount();
    const first = Array.from({ length: 50 }, (_, i) => entry(`/r/f${i}.docx`));
    // 50 entries of 120 fill one page and leave more to load. Choosing "Oldest" then makes Home
    // ask for offset 50 by itself, with no scrolling.
    await answerLists(first, 120);
    fireEvent.click(document.querySelector('.sort-button')!);
    await click(document.querySelector('[data-sort="oldest"]')!);
    const more = bridge.pending('home:recents').find((r) => (r.args[0] as { offset: number }).offset === 50)!;
    expect(more).toBeDefined();
    await click(document.querySelector('[data-view="starred"]')!);
    await act(async () => {
      // This reply belongs to the recent list, but Starred is shown by now, so its row must not be
      // added there. The starred request starting at offset 0 shows that paging began anew.
      more.answer(page([entry('/r/late.docx')], 120));
      await flush();
    });
    expect(names()).not.toContain('late.docx');
    expect(bridge.pending('home:starred').map((r) => r.args[0])).toContainEqual({ offset: 0, limit: 50 });
  });

  it('"Oldest" on 130 starred entries loads all 130 and shows them reversed', async () => {
    await mount();
    await answerLists([]);
    await click(document.querySelector('[data-view="starred"]')!);
    const all = Array.from({ length: 130 }, (_, i) => entry(`/r/s${i}.docx`));
    await act(async () => {
      bridge.pending('home:starred')[0].answer(page(all.slice(0, 50), 130));
      // The optional call covers the case where no recents request is waiting once Starred is
      // shown.
      bridge.pending('home:recents')[0]?.answer(page([], 0));
      await flush();
    });
    fireEvent.click(document.querySelector('.sort-button')!);
    await click(document.querySelector('[data-sort="oldest"]')!);
    // After the first 50 of 130, pages of 50 start at offsets 50 and 100, the last one bringing
    // 30. The loop answers whatever offset and limit were asked and stops as soon as nothing is
    // pending, so the third round is only a margin.
    for (let round = 0; round < 3; round++) {
      const next = bridge.pending('home:starred')[0];
      if (!next) break;
      const { offset, limit } = next.args[0] as { offset: number; limit: number };
      await act(async () => {
        next.answer(page(all.slice(offset, offset + limit), 130));
        await flush();
      });
    }
    expect(names()).toHaveLength(130);
    // The entries were delivered from s0 to s129, so s129 at the top and s0 at the bottom show
    // that the complete list was reversed, not each page on its own.
    expect(names()[0]).toBe('s129.docx');
    expect(names()[129]).toBe('s0.docx');
  });

  it('the filter "PDF" with no PDF among the recent files shows the count 0 and the first-use hint', async () => {
    await mount();
    await answerLists([]);
    await click(document.querySelector('[data-filter="pdf"]')!);
    // Comparing the whole list of pending requests also proves that changing the filter sends just
    // one recents request.
    expect(bridge.pending('home:recents').map((r) => r.args[0])).toEqual([{ offset: 0, limit: 50, ext: 'pdf' }]);
    await answerLists([], 0, 0);
    expect(document.querySelector('[data-view="recent"] .nav-count')!.textContent).toBe('0');
    expect(document.querySelector('.home-empty')!.textContent).toBe(t('emptyRecent'));
  });

  it('the lists follow the recent and starred lists as they change, with no click', async () => {
    await mount();
    await answerLists([]);
    expect(document.querySelector('.home-empty')!.textContent).toBe(t('emptyRecent'));
    await act(async () => {
      bridge.emit('home:lists-changed');
      await flush();
    });
    // The event alone leads to one new request from the start of the list; with the filter at
    // "all", the query carries no `ext`.
    expect(bridge.pending('home:recents').map((r) => r.args[0])).toEqual([{ offset: 0, limit: 50 }]);
    const opened = Array.from({ length: 10 }, (_, i) => entry(`/r/opened${i}.docx`));
    // The 10 rows answer the recent list, and the 2 answers the count request for Starred, so both
    // navigation counts change from a single event.
    await answerLists(opened, 10, 2);
    expect(names()).toEqual(opened.map((e) => e.name));
    expect(document.querySelector('[data-view="recent"] .nav-count')!.textContent).toBe('10');
    expect(document.querySelector('[data-view="starred"] .nav-count')!.textContent).toBe('2');
  });
});

describe('file rows', () => {
  const three = [entry('/r/a.docx'), entry('/r/b.docx'), entry('/r/c.docx')];

  it('a drag of an unselected row carries it alone, of a selected row the whole selection; a selection hides the list actions in row menus', async () => {
    await mount();
    await answerLists(three);
    for (const path of ['/r/a.docx', '/r/b.docx']) fireEvent.click(row(path).querySelector('input[type="checkbox"]')!);
    await act(() => flush());
    // The stub records what the row puts into the drag under each type and returns the paths
    // parsed. If the row set nothing, the fallback 'null' parses to null and the comparison fails
    // plainly.
    const dragged = (path: string) => {
      const data = new Map<string, string>();
      fireEvent.dragStart(row(path), { dataTransfer: { setData: (type: string, value: string) => data.set(type, value), effectAllowed: '' } });
      return JSON.parse(data.get(DRAG_PATHS_MIME) ?? 'null');
    };
    expect(dragged('/r/c.docx')).toEqual(['/r/c.docx']);
    expect(dragged('/r/b.docx')).toEqual(['/r/a.docx', '/r/b.docx']);
    // The menu belongs to c.docx, which is not selected itself: a selection anywhere is enough to
    // shorten the menus of other rows too.
    expect(menuItems('/r/c.docx')).toEqual(['Open', 'Reveal in folder', 'Copy path', 'Move to folder…', 'Rename', 'Duplicate']);
    expect(document.querySelector('.selection-count')!.textContent).toBe('2 selected');
  });

  it('renaming a .docx to its own base name sends nothing, " new " sends "new.docx"; Enter while composing does not commit', async () => {
    await mount();
    await answerLists([entry('/r/report.docx')]);
    // Each call opens the box anew through the row's menu, so the previous one must have closed.
    // By default the text is committed with Enter; a test can pass another key event.
    const rename = async (typed: string, key: Record<string, unknown> = { key: 'Enter' }) => {
      fireEvent.click(row('/r/report.docx').querySelector('.row-more')!);
      await click(button('Rename'));
      const box = document.querySelector<HTMLInputElement>('.row-rename')!;
      fireEvent.input(box, { target: { value: typed } });
      fireEvent.keyDown(box, key);
      await act(() => flush());
    };
    await rename('report');
    expect(bridge.sent('home:rename-file')).toEqual([]);
    // Enter during a composition only accepts the input method's text, so the box must stay open
    // and nothing may be sent. Escape then closes it for the next attempt.
    await rename('new', { key: 'Enter', isComposing: true });
    expect(document.querySelector('.row-rename')).not.toBeNull();
    expect(bridge.sent('home:rename-file')).toEqual([]);
    fireEvent.keyDown(document.querySelector('.row-rename')!, { key: 'Escape' });
    await rename(' new ');
    // The spaces are trimmed and the extension is put back, since the user edits only the base
    // name.
    expect(bridge.sent('home:rename-file').map((r) => r.args)).toEqual([['/r/report.docx', 'new.docx']]);
    await act(async () => {
      // The shell refuses through a normal reply with `ok: false`, not a rejection, and its error
      // text reaches the alert unchanged.
      bridge.answer('home:rename-file', { ok: false, error: 'A file with that name already exists' });
      await flush();
    });
    expect(window.alert).toHaveBeenCalledWith('A file with that name already exists');
  });

  it('deleting 8 files lists 6 names and "… 8 in total", and Delete sends the paths', async () => {
    await mount();
    const eight = Array.from({ length: 8 }, (_, i) => entry(`/r/f${i}.md`));
    await answerLists(eight);
    fireEvent.click(document.querySelector('.file-head input[type="checkbox"]')!);
    await click(button('Delete files'));
    const listed = Array.from(document.querySelectorAll('.home-modal-names li')).map((li) => li.textContent);
    // NameList shows six names and then the total, so the last line says 8 and not the 2 names
    // left out.
    expect(listed).toEqual(['f0.md', 'f1.md', 'f2.md', 'f3.md', 'f4.md', 'f5.md', '… 8 in total']);
    expect(document.querySelector('.home-modal-text')!.textContent).toBe('Move these 8 files to the Trash?');
    await click(button('Delete'));
    expect(bridge.sent('home:delete-files').map((r) => r.args[0])).toEqual([eight.map((e) => e.path)]);
    // The delete request has not been answered by the test at this point, so the dialog closes
    // without waiting for the outcome.
    expect(document.querySelector('.home-modal')).toBeNull();
  });

  it('a missing entry shows "—", cannot be dragged, and opens the missing-file dialog whose action removes it', async () => {
    await mount();
    // Time and size are 0, which the ordinary texts would show as a real date and, since
    // formatSize never goes below 1, as "1 KB". The dashes must therefore come from the `missing`
    // flag.
    await answerLists([entry('/r/gone.docx', { missing: true, mtimeMs: 0, sizeBytes: 0 })]);
    const gone = row('/r/gone.docx');
    expect([gone.querySelector('.cell-modified')!.textContent, gone.querySelector('.cell-size')!.textContent]).toEqual(['—', '—']);
    const carried: string[] = [];
    // Only the types are recorded, so an empty list means the row never put any data into the
    // drag.
    fireEvent.dragStart(gone, { dataTransfer: { setData: (type: string) => carried.push(type), effectAllowed: '' } });
    expect(carried).toEqual([]);
    await click(gone);
    expect(bridge.sent('home:open-path')).toEqual([]);
    expect(document.querySelector('.home-modal-title')!.textContent).toBe(t('missingFileTitle'));
    await click(document.querySelector('.home-modal .danger')!);
    expect(bridge.sent('home:remove-recent').map((r) => r.args[0])).toEqual([['/r/gone.docx']]);
  });

  it('a move with 2 conflicts and 1 failure alerts the failure, then asks about both names; "Keep both" sends only those two again', async () => {
    await mount();
    const files = [entry('/r/a.docx'), entry('/r/b.docx'), entry('/r/c.docx')];
    await answerLists(files);
    fireEvent.click(document.querySelector('.file-head input[type="checkbox"]')!);
    await click(button('Move to folder…'));
    await act(async () => {
      for (const request of bridge.pending('home:folder-list')) {
        // Only the root has a child, the target; other listings are answered as empty so that no
        // request stays open.
        request.answer({ dir: request.args[0], folders: request.args[0] === '/r' ? [{ path: '/r/Target', name: 'Target', mtimeMs: 0, hasSubfolders: false }] : [], files: [] });
      }
      await flush();
    });
    fireEvent.click(document.querySelector('.picker-row[data-path="/r/Target"]')!);
    await click(button('Move 3'));
    // The first attempt uses 'ask', which reports name conflicts back instead of settling them.
    expect(bridge.sent('home:move-paths').map((r) => r.args)).toEqual([[files.map((f) => f.path), '/r/Target', 'ask']]);
    await act(async () => {
      // The reply divides the three files: none moved, two in conflict and one failed. The failure
      // is final and goes to the alert, while the conflicts lead to a question.
      bridge.answer('home:move-paths', { moved: [], conflicts: ['/r/a.docx', '/r/b.docx'], failed: [{ path: '/r/c.docx', error: 'EACCES: permission denied' }] });
      await flush();
    });
    expect(window.alert).toHaveBeenCalledWith('EACCES: permission denied');
    expect(Array.from(document.querySelectorAll('.home-modal-names li')).map((li) => li.textContent)).toEqual(['a.docx', 'b.docx']);
    await click(button('Keep both'));
    // Index 1 is the second attempt. It carries the two conflicting paths and the same target with
    // the chosen mode; c.docx has failed already and is not sent again.
    expect(bridge.sent('home:move-paths').map((r) => r.args)[1]).toEqual([['/r/a.docx', '/r/b.docx'], '/r/Target', 'keepBoth']);
  });

  it('in a read-only extra root rows offer no Move, Rename, Duplicate or Delete, and the selection bar only the count and Cancel', async () => {
    // The folder shown lies below the unusable root, so the restriction has to be found through
    // the root that holds it, not through the folder's own path.
    await mount({ roots: [ROOT, RO], folder: '/ro/sub' });
    await act(async () => {
      // Only the shown folder gets the file; the panel's listings of the roots come back empty.
      for (const request of bridge.pending('home:folder-list')) request.answer({ dir: request.args[0], folders: [], files: request.args[0] === '/ro/sub' ? [entry('/ro/sub/x.docx')] : [] });
      await flush();
    });
    expect(menuItems('/ro/sub/x.docx')).toEqual(['Open', 'Reveal in folder', 'Copy path']);
    fireEvent.click(row('/ro/sub/x.docx').querySelector('input[type="checkbox"]')!);
    await act(() => flush());
    // The count is not a button, so the list of buttons holds Cancel alone.
    expect(Array.from(document.querySelectorAll('.selection-bar button')).map((b) => b.textContent)).toEqual(['Cancel']);
    expect(document.querySelector('.quick-start-label')!.textContent).toBe('Quick start');
  });

  it('a new document made while a subfolder of the default root is shown carries that folder', async () => {
    // The folder lies below the default root, not at it, so the request must take its directory
    // from the view that is open.
    await mount({ folder: '/r/Plans' });
    await click(document.querySelector('[data-new="docx"]')!);
    expect(bridge.sent('home:new-doc').map((r) => r.args)).toEqual([[{ dir: '/r/Plans' }]]);
  });
});
