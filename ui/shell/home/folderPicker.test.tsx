// @vitest-environment happy-dom
import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, type FakeBridge } from '../../harness/fakeBridge.testkit.js';
import { installFakeShellBridge, resetPage } from '../../harness/pageHarness.testkit.js';
import { LocaleProvider } from '../i18n/LocaleProvider.js';
import { FolderPicker, type FolderPickerProps } from './FolderPicker.js';
import type { FolderRoot } from './paths.js';
import { FolderListings } from './useFolderListings.js';

/**
 * Replaced before each test, so requests recorded in one test are not seen by the next.
 */
let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeShellBridge();
  // A fresh mock stands in for the dialog, which would otherwise belong to the test environment.
  window.alert = vi.fn();
});
afterEach(() => {
  resetPage();
  // The tests search the whole document, so markup left over from one test would be found by the
  // next.
  document.body.innerHTML = '';
});

describe('the folder listings cache', () => {
  // Builds a cache whose requests stay open until the test settles them by hand. `asked` holds
  // them in the order they were sent, so `asked[0].answer(...)` decides exactly when the first
  // reply arrives relative to later loads, and its length shows how many requests went out.
  function cache() {
    const asked: { dir: string; answer: (value: unknown) => void; fail: () => void }[] = [];
    const changes: number[] = [];
    const listings = new FolderListings(
      (dir) => new Promise((answer, fail) => asked.push({ dir, answer, fail: () => fail(new Error('no')) })),
      (map) => changes.push(map.size),
    );
    return { listings, asked, changes };
  }

  it('two loads of a folder send one request; three forced loads during it send exactly one more after it', async () => {
    const { listings, asked } = cache();
    listings.load('/r');
    listings.load('/r');
    expect(asked.map((a) => a.dir)).toEqual(['/r']);
    // Forced loads during a running request are remembered as one wish to read again, not queued
    // one by one. None of the three sends anything until the first reply has arrived.
    listings.load('/r', true);
    listings.load('/r', true);
    listings.load('/r', true);
    asked[0].answer({ dir: '/r', folders: [], files: [] });
    await flush();
    expect(asked.map((a) => a.dir)).toEqual(['/r', '/r']);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The follow-up request fails: that costs one warning and no automatic retry, so the count
    // stays at 2, and the folder remains tracked.
    asked[1].fail();
    await flush();
    expect(warned).toHaveBeenCalledTimes(1);
    warned.mockRestore();
    expect(asked).toHaveLength(2);
    expect(listings.tracked('/r')).toBe(true);
  });

  it('a reset during a request stores the late reply in the emptied cache; invalidate lists a folder never cached', async () => {
    const { listings, asked } = cache();
    listings.load('/a');
    listings.load('/b');
    asked[0].answer({ dir: '/a', folders: [], files: [] });
    await flush();
    // At this point /a is cached and /b is still on its way. The reset drops /a but does not
    // cancel /b, so the late reply becomes the only entry.
    listings.reset();
    asked[1].answer({ dir: '/b', folders: [], files: [] });
    await flush();
    expect([...listings.listings.keys()]).toEqual(['/b']);
    listings.invalidate(['/never']);
    expect(asked.map((a) => a.dir)).toEqual(['/a', '/b', '/never']);
  });
});

/**
 * The order matters, since the first usable root is the default place for a new folder. The second
 * root can be read but not changed. The first one's name differs from its path, which lets a query
 * for that name show that roots are not matched.
 */
const ROOTS: FolderRoot[] = [
  { path: '/r', name: 'Quillkit', usable: true, readable: true, removable: false },
  { path: '/ro', name: 'ro', usable: false, readable: true, removable: true },
];
const folder = (path: string, hasSubfolders = false) => ({ path, name: path.slice(path.lastIndexOf('/') + 1), mtimeMs: 0, hasSubfolders });
/**
 * The child paths of each folder, standing in for the disk. A folder's `hasSubfolders` is derived
 * from its own entry here, and a path without an entry answers as an empty folder.
 */
const TREE: Record<string, string[]> = { '/r': ['/r/F', '/r/G', '/r/Other'], '/r/G': ['/r/G/deep'], '/r/G/deep': ['/r/G/deep/Plans'], '/ro': ['/ro/x'], '/r/F': [], '/r/Other': [], '/ro/x': [], '/r/G/deep/Plans': [] };

/** Answers the listing requests, round after round, as the effects of each answer ask for more. */
async function answerListings() {
  // One answer can make the picker ask for the next level, which is pending only after the flush.
  // The deepest chain, /r, /r/G, /r/G/deep and its Plans, needs four rounds, so six leave room to
  // spare; a round with nothing pending does no harm.
  for (let round = 0; round < 6; round++) {
    await act(async () => {
      for (const request of bridge.pending('home:folder-list')) {
        const dir = request.args[0] as string;
        request.answer({ dir, folders: (TREE[dir] ?? []).map((p) => folder(p, (TREE[p] ?? []).length > 0)), files: [] });
      }
      await flush();
    });
  }
}

/**
 * The given props are spread last and so replace the defaults. The returned arrays are the ones
 * the callbacks push into, so they keep filling after this function has returned.
 */
async function open(props: Partial<FolderPickerProps> = {}) {
  const picked: string[] = [];
  const cancelled: number[] = [];
  render(
    <LocaleProvider initial="en">
      <FolderPicker roots={ROOTS} currentDirs={new Set()} movingDirs={[]} count={1} onCancel={() => cancelled.push(1)} onPick={(dir) => picked.push(dir)} {...props} />
    </LocaleProvider>,
  );
  await answerListings();
  return { picked, cancelled };
}

const rowOf = (path: string) => document.querySelector<HTMLElement>(`.picker-row[data-path="${path}"]`);
/**
 * A path with no row counts as not disabled. An expected list of disabled paths therefore also
 * proves that those rows are drawn.
 */
const disabled = (path: string) => rowOf(path)?.getAttribute('aria-disabled') === 'true';
/**
 * Expanding may ask for the folder's listing, so the answers are given before the test looks for
 * child rows.
 */
const expand = async (path: string) => {
  fireEvent.click(rowOf(path)!.querySelector('.picker-chevron')!);
  await answerListings();
};
/**
 * Matched by its beginning, because the label goes on after "Move" with the number of items.
 */
const moveButton = () => Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent?.startsWith('Move'))!;

describe('the folder picker', () => {
  it('moving out of F marks F "Current" and disabled; moving folder G dims G and all below it; a root that is not usable dims its tree', async () => {
    await open({ currentDirs: new Set(['/r/F']), movingDirs: ['/r/G'] });
    await expand('/r/G');
    await expand('/r/G/deep');
    expect(rowOf('/r/F')!.textContent).toContain('Current');
    // Filtering the full list, instead of checking one flag, makes a failure name the paths that
    // are wrong.
    expect(['/r/F', '/r/G', '/r/G/deep', '/r/G/deep/Plans', '/ro', '/ro/x'].filter(disabled)).toEqual(['/r/F', '/r/G', '/r/G/deep', '/r/G/deep/Plans', '/ro', '/ro/x']);
    expect(['/r', '/r/Other'].filter(disabled)).toEqual([]);
    // A click on a disabled row must pick nothing, which shows in the Move button staying
    // disabled.
    fireEvent.click(rowOf('/r/F')!);
    expect(moveButton().disabled).toBe(true);
  });

  it('"New folder" with nothing picked uses the first usable root; Enter then blur creates one folder, which is then picked', async () => {
    // The roots are swapped so that the unusable one comes first; a rule that simply took the
    // first root would send /ro here.
    const { picked } = await open({ roots: [ROOTS[1], ROOTS[0]] });
    fireEvent.click(Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'New folder')!);
    const input = document.querySelector<HTMLInputElement>('.picker-new')!;
    expect(input.closest('.picker-area')).not.toBeNull();
    fireEvent.input(input, { target: { value: '  Plans 2026 ' } });
    // Committing with Enter is followed by the blur that a closing input causes, and both would
    // commit the name. One request with the trimmed name shows that the second is ignored.
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.blur(input);
    await act(() => flush());
    expect(bridge.sent('home:folder-create').map((r) => r.args)).toEqual([['/r', 'Plans 2026']]);
    await act(async () => {
      bridge.answer('home:folder-create', { ok: true, path: '/r/Plans 2026' });
      // The new folder joins the tree before the flush, so the listing asked for after the reply
      // already contains it.
      TREE['/r'] = [...TREE['/r'], '/r/Plans 2026'];
      await flush();
    });
    await answerListings();
    expect(rowOf('/r/Plans 2026')?.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(moveButton());
    expect(picked).toEqual(['/r/Plans 2026']);
    // TREE is shared by the tests of this file, so the added folder is taken out again.
    TREE['/r'] = TREE['/r'].filter((p) => p !== '/r/Plans 2026');
  });

  it('Escape in the new-folder row cancels only the row; elsewhere it closes the picker', async () => {
    const { cancelled } = await open();
    fireEvent.click(Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'New folder')!);
    // Fired on the input, from where it would bubble to the window and the dialog's own Escape
    // listener. The empty `cancelled` shows that the row keeps the press to itself; the later
    // press on the window reaches the dialog.
    fireEvent.keyDown(document.querySelector('.picker-new')!, { key: 'Escape' });
    await act(() => flush());
    expect(document.querySelector('.picker-new')).toBeNull();
    expect(cancelled).toEqual([]);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(cancelled).toEqual([1]);
  });

  it('a query finds listed folders at any depth as the listings widen, and never a root by its own name', async () => {
    await open();
    // Nothing has been expanded, so the match three levels below the root can appear only because
    // the query makes the picker list further folders. The capitals show that case does not count.
    fireEvent.input(document.querySelector('.picker-search')!, { target: { value: 'PLANS' } });
    await answerListings();
    expect(Array.from(document.querySelectorAll('.picker-row .picker-name')).map((el) => el.textContent)).toEqual(['Plans']);
    // The location starts below the root: the root's own name is left out and the found folder is
    // the last part.
    expect(document.querySelector('.picker-location')!.textContent).toBe('G / deep / Plans');
    fireEvent.input(document.querySelector('.picker-search')!, { target: { value: 'quillkit' } });
    await answerListings();
    expect(document.querySelector('.picker-none')!.textContent).toBe('No matching folders.');
  });
});
