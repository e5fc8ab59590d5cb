// @vitest-environment happy-dom
import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, type FakeBridge } from '../../harness/fakeBridge.testkit.js';
import { installFakeShellBridge, resetPage } from '../../harness/pageHarness.testkit.js';
import { LocaleProvider } from '../i18n/LocaleProvider.js';
import { DRAG_PATHS_MIME } from './FileRow.js';
import { droppedPaths, folderMenuItems, TREE_STATE_KEY } from './folderRules.js';
import { Home } from './Home.js';
import type { FolderRoot } from './paths.js';

/**
 * The three roots differ in what the menus depend on: R is usable and can't be removed, RO can be
 * read but not used, and GONE can't even be read.
 */
const R: FolderRoot = { path: '/r', name: 'Quillkit', usable: true, readable: true, removable: false };
const RO: FolderRoot = { path: '/ro', name: 'ro', usable: false, readable: true, removable: true };
const GONE: FolderRoot = { path: '/gone', name: 'gone', usable: false, readable: false, removable: true };

describe('folder menus', () => {
  const roots = [R, RO, GONE];
  // A root itself offers no rename, move or delete, while a folder below a usable root does. Under
  // an unusable root the changing actions go, and an unreadable root keeps just its removal from
  // the list. The table puts Open first and leaves out New subfolder.
  it.each([
    ['/r', 'tree', ['New subfolder', 'Reveal in folder']],
    ['/r/a', 'tree', ['New subfolder', 'Rename', 'Move to folder…', 'Reveal in folder', 'Delete folder…']],
    ['/ro', 'tree', ['Reveal in folder', 'Remove from list']],
    ['/ro/x', 'tree', ['Reveal in folder']],
    ['/ro/x', 'table', ['Open', 'Reveal in folder']],
    ['/r/a', 'table', ['Open', 'Rename', 'Move to folder…', 'Reveal in folder', 'Delete folder…']],
    ['/gone', 'tree', ['Remove from list']],
  ] as const)('%s in the %s', (path, where, labels) => {
    // The menu items carry message keys, not text. A key missing from this map becomes undefined
    // and fails the comparison, so an unexpected item can't slip through.
    const en: Record<string, string> = { newSubfolder: 'New subfolder', rename: 'Rename', moveToFolder: 'Move to folder…', revealInFolder: 'Reveal in folder', deleteFolder: 'Delete folder…', removeFolderRoot: 'Remove from list', open: 'Open' };
    expect(folderMenuItems(path, where, roots).map((item) => en[item.label])).toEqual(labels);
  });

  it('a drop moves the text paths that are neither the folder nor hold it', () => {
    // With /r/a/b as the target, /r/a is dropped because it holds the target, 7 because it isn't
    // text, and /r/a/b because it is the target. That leaves /r/c/x.docx. Text that can't be
    // parsed gives an empty list instead of throwing.
    expect(droppedPaths(JSON.stringify(['/r/a', 7, '/r/c/x.docx', '/r/a/b']), '/r/a/b')).toEqual(['/r/c/x.docx']);
    expect(droppedPaths('not json', '/r')).toEqual([]);
  });
});

let bridge: FakeBridge;
/**
 * Stands in for the folders on disk. It is read when a listing is answered, not when it is asked
 * for, so a test can change it while a request is pending.
 */
let tree: Record<string, { folders: string[]; missing?: boolean }>;
beforeEach(() => {
  // The tree state is kept in localStorage, so a state saved by one test would otherwise open
  // folders in the next.
  localStorage.clear();
  bridge = installFakeShellBridge();
  window.alert = vi.fn();
  // /r/ab is a sibling whose path begins with the same characters as /r/a. It catches code that
  // compares paths as bare text prefixes.
  tree = { '/r': { folders: ['/r/a', '/r/ab', '/r/c'] }, '/r/a': { folders: ['/r/a/b'] }, '/r/a/b': { folders: [] }, '/r/ab': { folders: [] }, '/r/c': { folders: [] } };
  // These channels get standing answers because the tests here aren't about them. home:folder-list
  // is left out on purpose: its requests stay pending until answerListings runs, which lets a test
  // look at the page in between.
  bridge.answerAlways('home:recents', { entries: [], total: 0, totalAll: 0 });
  bridge.answerAlways('home:starred', { entries: [], total: 0, totalAll: 0 });
  bridge.answerAlways('home:account-status', { loggedIn: false });
  bridge.answerAlways('integrations:status', { agents: [] });
  bridge.answerAlways('home:folder-roots', [R]);
});
afterEach(() => {
  // The drag test switches to fake timers; restoring them here works even when that test fails
  // halfway.
  vi.useRealTimers();
  resetPage();
  document.body.innerHTML = '';
});

/**
 * hasSubfolders is worked out from the tree at the time of the call: true for /r/a, which holds
 * /r/a/b, and false for /r/ab.
 */
const folder = (path: string) => ({ path, name: path.slice(path.lastIndexOf('/') + 1), mtimeMs: 0, hasSubfolders: (tree[path]?.folders.length ?? 0) > 0 });
async function answerListings() {
  // A listing can show an open folder that then asks for its own, so one round isn't enough.
  // Reaching /r, /r/a and /r/a/b takes up to three rounds; the fourth is spare.
  for (let round = 0; round < 4; round++) {
    await act(async () => {
      for (const request of bridge.pending('home:folder-list')) {
        const dir = request.args[0] as string;
        const known = tree[dir];
        // A path the tree doesn't know is answered as missing, like a folder that is no longer
        // there, so old paths after a rename or delete get an answer too.
        request.answer(known ? { dir, folders: known.folders.map(folder), files: [], ...(known.missing ? { missing: true } : {}) } : { dir, folders: [], files: [], missing: true });
      }
      await flush();
    });
  }
}
/**
 * The flush comes first so that the roots arrive and the first listings are asked for;
 * answerListings then has something to answer.
 */
async function mount(folderShown: string | null = null) {
  render(
    <LocaleProvider initial="en">
      <Home initialFolder={folderShown} />
    </LocaleProvider>,
  );
  await act(() => flush());
  await answerListings();
}
const treeRow = (path: string) => document.querySelector<HTMLElement>(`.tree-row[data-path="${path}"]`);
/**
 * Paths in the order they were asked for, answered or not. Tests compare the list, or its tail
 * after a remembered length, to see what was listed again.
 */
const listed = () => bridge.sent('home:folder-list').map((r) => r.args[0]);
/**
 * Also answers the listings the click may cause, so callers can look for the new rows at once.
 */
const click = async (el: Element) => {
  await act(async () => {
    fireEvent.click(el);
    await flush();
  });
  await answerListings();
};

describe('the folder tree', () => {
  it('a saved state for this default root opens its folders; one saved for another root opens only the roots', async () => {
    localStorage.setItem(TREE_STATE_KEY, JSON.stringify({ expanded: ['/r', '/r/a'], root: '/r' }));
    await mount();
    expect(treeRow('/r/a')!.getAttribute('aria-expanded')).toBe('true');
    expect(treeRow('/r/a/b')).not.toBeNull();
    // The second half needs a fresh page within the same test. A new bridge knows none of the
    // standing answers from beforeEach, so they are given again before mounting.
    resetPage();
    document.body.innerHTML = '';
    bridge = installFakeShellBridge();
    bridge.answerAlways('home:folder-roots', [R]);
    bridge.answerAlways('home:recents', { entries: [], total: 0, totalAll: 0 });
    bridge.answerAlways('home:starred', { entries: [], total: 0, totalAll: 0 });
    bridge.answerAlways('home:account-status', { loggedIn: false });
    bridge.answerAlways('integrations:status', { agents: [] });
    localStorage.setItem(TREE_STATE_KEY, JSON.stringify({ expanded: ['/old', '/old/a'], root: '/old' }));
    await mount();
    // Neither /old nor /old/a may be asked for: the saved paths belong to another root. The state
    // is then saved again for /r, replacing the old one.
    expect(listed()).toEqual(['/r']);
    expect(treeRow('/r/a')!.getAttribute('aria-expanded')).toBe('false');
    expect(JSON.parse(localStorage.getItem(TREE_STATE_KEY)!)).toEqual({ expanded: ['/r'], root: '/r' });
  });

  it('a folder-changed event lists again only the folders the cache tracks; a selected folder gone missing yields to its parent', async () => {
    await mount('/r/a/b');
    const before = listed().length;
    await act(async () => {
      // /r/unknown was never listed, so it must cause no request; just /r/a/b, tracked because it
      // is shown, is asked for again.
      bridge.emit('home:folder-changed', ['/r/a/b', '/r/unknown']);
      await flush();
    });
    expect(listed().slice(before)).toEqual(['/r/a/b']);
    // The new request for /r/a/b is still pending, so changing the tree now makes its answer say
    // the folder is missing. The selection then moves up one level to /r/a.
    tree['/r/a/b'].missing = true;
    await answerListings();
    await act(() => flush());
    expect(document.querySelector('.tree-row.active')!.getAttribute('data-path')).toBe('/r/a');
  });

  it('a folder and a .docx dropped on the panel send one dropFolderRoots and nothing to the drop bridge', async () => {
    await mount();
    const folderFile = new File([], 'Projects');
    const doc = new File([], 'memo.docx');
    // A File object has no path of its own, so the fake bridge is told which path belongs to which
    // object. The same objects must be used in the drop below.
    bridge.filePaths.set(folderFile, '/home/ann/Projects');
    bridge.filePaths.set(doc, '/home/ann/memo.docx');
    const panel = document.querySelector('.folder-panel')!;
    await act(async () => {
      fireEvent.drop(panel, { dataTransfer: { types: ['Files'], files: [folderFile, doc], getData: () => '' } });
      await flush();
    });
    // Both paths travel in one request, the document included; the panel doesn't sort them into
    // folders and files. Nothing may reach app:open-dropped-files, or the same drop would be
    // handled twice.
    expect(bridge.sent('home:folder-root-drop').map((r) => r.args[0])).toEqual([['/home/ann/Projects', '/home/ann/memo.docx']]);
    expect(bridge.sentMessages('app:open-dropped-files')).toEqual([]);
  });
});

describe('folder operations', () => {
  const startCreate = async () => {
    await click(document.querySelector('[aria-label="New folder"]')!);
    return document.querySelector<HTMLInputElement>('.tree-new')!;
  };

  it('Enter then blur creates once; a blank name creates nothing; a refusal without text alerts "Rename failed"', async () => {
    await mount();
    let input = await startCreate();
    fireEvent.input(input, { target: { value: '  ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await act(() => flush());
    expect(bridge.sent('home:folder-create')).toEqual([]);
    input = await startCreate();
    fireEvent.input(input, { target: { value: ' Plans ' } });
    // Enter finishes the edit, and a box that goes away also loses focus. Both events can commit
    // the name, so the second must be ignored, or Plans would be created twice. The name is sent
    // without its outer spaces.
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.blur(input);
    await act(() => flush());
    expect(bridge.sent('home:folder-create').map((r) => r.args)).toEqual([['/r', 'Plans']]);
    await act(async () => {
      // The refusal gives no text, so the fallback message is shown, and it is the rename one for
      // a create too.
      bridge.answer('home:folder-create', { ok: false });
      await flush();
    });
    expect(window.alert).toHaveBeenCalledWith('Rename failed');
  });

  it('renaming /r/a to x keeps /r/a/b open and selected as /r/x/b; /r/ab stays as it was', async () => {
    // /r/a/b is saved as open as well, so the rename has a nested path to carry over besides the
    // folder's own.
    localStorage.setItem(TREE_STATE_KEY, JSON.stringify({ expanded: ['/r', '/r/a', '/r/a/b', '/r/ab'], root: '/r' }));
    await mount('/r/a/b');
    await click(treeRow('/r/a')!.querySelector('.tree-more')!);
    await click(Array.from(document.querySelectorAll('.folder-menu button')).find((b) => b.textContent === 'Rename')!);
    const box = document.querySelector<HTMLInputElement>('.tree-rename')!;
    fireEvent.input(box, { target: { value: 'x' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    await act(() => flush());
    expect(bridge.sent('home:folder-rename').map((r) => r.args)).toEqual([['/r/a', 'x']]);
    // The tree changes before the rename is answered, because the listings that follow must
    // already find the new names. In the other order they would report /r/x as missing.
    tree = { '/r': { folders: ['/r/x', '/r/ab', '/r/c'] }, '/r/x': { folders: ['/r/x/b'] }, '/r/x/b': { folders: [] }, '/r/ab': { folders: [] }, '/r/c': { folders: [] } };
    await act(async () => {
      bridge.answer('home:folder-rename', { ok: true, path: '/r/x' });
      await flush();
    });
    await answerListings();
    // The prefix is replaced in place and the order kept: /r/a becomes /r/x and /r/a/b becomes
    // /r/x/b. /r/ab starts with the same letters but isn't under /r/a, so it must not turn into
    // /r/xb.
    expect(JSON.parse(localStorage.getItem(TREE_STATE_KEY)!).expanded).toEqual(['/r', '/r/x', '/r/x/b', '/r/ab']);
    expect(document.querySelector('.tree-row.active')!.getAttribute('data-path')).toBe('/r/x/b');
  });

  it('a change reported in /r while /r/a is renamed keeps the rename box and what was typed while /r is listed again', async () => {
    await mount();
    await click(treeRow('/r/a')!.querySelector('.tree-more')!);
    await click(Array.from(document.querySelectorAll('.folder-menu button')).find((b) => b.textContent === 'Rename')!);
    const box = document.querySelector<HTMLInputElement>('.tree-rename')!;
    fireEvent.input(box, { target: { value: 'Ide' } });
    await act(async () => {
      bridge.emit('home:folder-changed', ['/r']);
      await flush();
    });
    // The rows stay until the new listing replaces them: a box taken out of the page loses its focus, which ends the rename.
    expect(bridge.pending('home:folder-list').map((r) => r.args[0])).toEqual(['/r']);
    expect(box.isConnected).toBe(true);
    await answerListings();
    // Compares the element itself, not just its value: a box built anew would have lost the focus
    // and ended the edit. No rename may have been sent either, since "Ide" was still being typed.
    expect(document.querySelector('.tree-rename')).toBe(box);
    expect(box.value).toBe('Ide');
    expect(bridge.sent('home:folder-rename')).toEqual([]);
  });

  it('deleting /r/a while /r/a/b is shown shows /r', async () => {
    localStorage.setItem(TREE_STATE_KEY, JSON.stringify({ expanded: ['/r', '/r/a'], root: '/r' }));
    await mount('/r/a/b');
    await click(treeRow('/r/a')!.querySelector('.tree-more')!);
    await click(Array.from(document.querySelectorAll('.folder-menu button')).find((b) => b.textContent === 'Delete folder…')!);
    // Delete folder… just opens a question; the request is sent once the dialog's own button,
    // whose text is exactly "Delete", is clicked.
    await click(Array.from(document.querySelectorAll('.home-modal button')).find((b) => b.textContent === 'Delete')!);
    await act(async () => {
      bridge.answer('home:folder-delete');
      await flush();
    });
    await answerListings();
    expect(bridge.sent('home:folder-delete').map((r) => r.args[0])).toEqual(['/r/a']);
    // The fake tree still holds /r/a and /r/a/b, so no listing reports them missing. The selection
    // has to move because of the delete itself, and to the parent of the deleted folder, not of
    // the shown one.
    expect(document.querySelector('.tree-row.active')!.getAttribute('data-path')).toBe('/r');
  });

  it('a row dragged over a closed tree folder opens it at 600 ms, not when it leaves at 300; a drop of paths on /r/a/b moves x.docx only', async () => {
    // Just these two timer functions are faked, so promises and other scheduling keep running and
    // the flushes still work. It comes before mounting so that the tree uses the fake ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await mount();
    const carry = { types: [DRAG_PATHS_MIME], dropEffect: '', getData: () => JSON.stringify(['/r/a', 7, '/r/c/x.docx']) };
    await act(async () => {
      fireEvent.dragOver(treeRow('/r/a')!, { dataTransfer: carry });
      vi.advanceTimersByTime(300);
      // The pointer moves to the body, outside the row, so this is a real leave. Together 300 and
      // 1000 ms go well past 600, so the folder would open here if the leave hadn't cancelled the
      // wait.
      fireEvent.dragLeave(treeRow('/r/a')!, { dataTransfer: carry, relatedTarget: document.body });
      vi.advanceTimersByTime(1000);
      await flush();
    });
    expect(treeRow('/r/a')!.getAttribute('aria-expanded')).toBe('false');
    await act(async () => {
      fireEvent.dragOver(treeRow('/r/a')!, { dataTransfer: carry });
      // The wait starts anew with this drag: the 300 ms from before don't count, and exactly 600
      // is enough.
      vi.advanceTimersByTime(600);
      await flush();
    });
    await answerListings();
    expect(treeRow('/r/a')!.getAttribute('aria-expanded')).toBe('true');
    await act(async () => {
      // The row for /r/a/b exists because the folder opened and its listing was answered. Of the
      // three carried entries, /r/a holds the target and 7 isn't text, so one path is sent.
      fireEvent.drop(treeRow('/r/a/b')!, { dataTransfer: carry });
      await flush();
    });
    expect(bridge.sent('home:move-paths').map((r) => r.args)).toEqual([[['/r/c/x.docx'], '/r/a/b', 'ask']]);
  });
});
