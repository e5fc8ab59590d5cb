// @vitest-environment happy-dom
import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, type FakeBridge } from '../../harness/fakeBridge.testkit.js';
import { installFakeShellBridge, resetPage } from '../../harness/pageHarness.testkit.js';
import { LocaleProvider } from '../i18n/LocaleProvider.js';
import { Home } from './Home.js';

/**
 * Made anew before each test, so replies and recorded requests never carry over. The helpers below
 * read it when they are called, not when they are defined.
 */
let bridge: FakeBridge;
beforeEach(() => {
  // Only the two functions the search and rerank timers use are faked, and this comes before the
  // page is drawn: a timer set on the real clock would not move with advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  bridge = installFakeShellBridge();
  // These requests have standing answers. Searches and reranks have none, so they stay open until
  // a test answers them, which lets it choose when and in what order replies arrive.
  bridge.answerAlways('home:folder-roots', [{ path: '/r', name: 'Quillkit', usable: true, readable: true, removable: false }]);
  bridge.answerAlways('home:recents', { entries: [], total: 0, totalAll: 0 });
  bridge.answerAlways('home:starred', { entries: [], total: 0, totalAll: 0 });
  bridge.answerAlways('home:folder-list', (dir: unknown) => ({ dir, folders: [], files: [] }));
  bridge.answerAlways('home:account-status', { loggedIn: false });
  bridge.answerAlways('integrations:status', { agents: [] });
});
afterEach(() => {
  vi.useRealTimers();
  resetPage();
  document.body.innerHTML = '';
});

async function mount() {
  render(
    <LocaleProvider initial="en">
      <Home onboardingDone={false} />
    </LocaleProvider>,
  );
  await act(() => flush());
}

const box = () => document.querySelector<HTMLInputElement>('.search-input')!;
const type = async (value: string) => {
  await act(async () => {
    fireEvent.input(box(), { target: { value } });
    await flush();
  });
};
/**
 * Advances the fake clock, then flushes, so a request sent by a timer is recorded before the test
 * looks. A timer set by a reply during the flush starts counting from the end of this wait.
 */
const wait = async (ms: number) => {
  await act(async () => {
    vi.advanceTimersByTime(ms);
    await flush();
  });
};
/**
 * Counts from the start of the test and includes requests still unanswered, so the expected
 * lengths below add up across steps.
 */
const searches = () => bridge.sent('home:search-files').map((r) => r.args[0]);
const hit = (path: string) => ({ path, name: path.slice(1), ext: 'docx', mtimeMs: 0, sizeBytes: 1, snippet: null, needles: [], starred: false });
/**
 * The default index has nothing pending and is not scanning, so such a page sets no timer to ask
 * again.
 */
const page = (paths: string[], index = { indexed: 9, pending: 0, scanning: false }) => ({ hits: paths.map(hit), total: paths.length, index });
const answerSearch = async (reply: unknown) => {
  await act(async () => {
    bridge.answer('home:search-files', reply);
    await flush();
  });
};
/**
 * Paths in document order, so a comparison checks the sorting as well as which hits are there.
 */
const shown = () => Array.from(document.querySelectorAll('.search-row')).map((row) => row.getAttribute('data-path'));

describe('the search box', () => {
  it('five keys send one request 150 ms after the last, trimmed, with a limit of 100; blanks send nothing', async () => {
    await mount();
    // Keys come 100 ms apart, less than the 150 ms pause, so each one cancels the timer before it.
    // After the last key 100 ms have passed, and the next 50 complete the pause.
    for (const text of ['  p', '  pl', '  pla', '  plan', '  plans ']) {
      await type(text);
      await wait(100);
    }
    expect(searches()).toEqual([]);
    await wait(50);
    expect(searches()).toEqual([{ q: 'plans', limit: 100 }]);
    // Trimmed, this is an empty query: it stops the timer and clears the page without setting a
    // new one, so the count stays at 1.
    await type('   ');
    await wait(1000);
    expect(searches()).toHaveLength(1);
  });

  it('a composition sends 150 ms after it ends', async () => {
    await mount();
    fireEvent.compositionStart(box());
    await type('東');
    // While composing, the timer only sets itself again every 150 ms, here last at 900 ms and due
    // next at 1050.
    await wait(1000);
    expect(searches()).toEqual([]);
    await act(async () => {
      fireEvent.compositionEnd(box(), { target: { value: '東京' } });
      await flush();
    });
    // The end of the composition must restart the pause. Were the old timer kept, the search would
    // go out after 50 ms and this check would fail.
    await wait(149);
    expect(searches()).toEqual([]);
    await wait(1);
    expect(searches()).toEqual([{ q: '東京', limit: 100 }]);
  });

  it('while 12 files are pending it says so and asks again every 1.5 s until nothing is pending; a new query stops that, late replies dropped', async () => {
    await mount();
    await type('report');
    await wait(150);
    await answerSearch(page(['/r/a.docx'], { indexed: 3, pending: 12, scanning: true }));
    expect(document.querySelector('.search-status')!.textContent).toContain('Indexing 12 files…');
    await wait(1500);
    expect(searches()).toHaveLength(2);
    // With nothing pending and no scan running, the reply sets no further timer, so 5 s add no
    // request to the two already sent.
    await answerSearch(page(['/r/a.docx'], { indexed: 15, pending: 0, scanning: false }));
    await wait(5000);
    expect(searches()).toHaveLength(2);
    expect(document.querySelector('.search-status')).toBeNull();
    await type('other');
    await wait(150);
    await type('third');
    await wait(150);
    // Neither query has been answered, so both requests are open, the older one first.
    const [late, current] = bridge.pending('home:search-files');
    await act(async () => {
      // The newer reply comes first. The older one carries 4 pending files, so if it were accepted
      // it would both replace the rows and start asking again; its sequence number no longer
      // matches, so it is dropped before either. The 3 s cover two intervals, and the four
      // requests are two for "report" and one for each later query.
      current.answer(page(['/r/third.docx']));
      late.answer(page(['/r/other.docx'], { indexed: 1, pending: 4, scanning: false }));
      await flush();
    });
    await wait(3000);
    expect(shown()).toEqual(['/r/third.docx']);
    expect(searches()).toHaveLength(4);
  });

  it('one hit sends no rerank; two send one after 600 ms; an order applies with "AI", new hits drop it, the same restore it, a null reply clears it', async () => {
    await mount();
    await type('q');
    await wait(150);
    // A single hit gives an empty rerank key, for which no timer is set, however long the wait.
    await answerSearch(page(['/a']));
    await wait(1000);
    expect(bridge.sent('home:rerank-search')).toEqual([]);
    await type('qq');
    await wait(150);
    await answerSearch(page(['/a', '/b', '/c', '/d']));
    await wait(599);
    expect(bridge.sent('home:rerank-search')).toEqual([]);
    await wait(1);
    expect(bridge.sent('home:rerank-search').map((r) => r.args[0])).toEqual([{ q: 'qq', paths: ['/a', '/b', '/c', '/d'] }]);
    await act(async () => {
      // The order names only two of the four hits. The others share an infinite place and fall
      // back to their position in the reply, so /b (1) comes before /d (3).
      bridge.answer('home:rerank-search', { order: ['/c', '/a'], scores: {} });
      await flush();
    });
    expect(shown()).toEqual(['/c', '/a', '/b', '/d']);
    expect(document.querySelector('.search-ai')!.textContent).toBe('AI');
    await type('qqq');
    await wait(150);
    await answerSearch(page(['/x', '/y']));
    expect(document.querySelector('.search-ai')).toBeNull();
    await type('qq');
    await wait(150);
    // Same query, filter and paths as before, hence the same rerank key: the order held for it
    // applies at once, before another rerank is sent.
    await answerSearch(page(['/a', '/b', '/c', '/d']));
    expect(shown()).toEqual(['/c', '/a', '/b', '/d']);
    await wait(600);
    await act(async () => {
      // The same key still sends a fresh rerank after 600 ms. Its null reply clears the held
      // order, and the rows return to the order of the search reply.
      for (const request of bridge.pending('home:rerank-search')) request.answer(null);
      await flush();
    });
    expect(shown()).toEqual(['/a', '/b', '/c', '/d']);
  });

  it('marks the terms in names and snippets and shows markup in them as text', async () => {
    await mount();
    await type('file');
    await wait(150);
    await answerSearch({
      hits: [
        { ...hit('/r/My <i>file</i>.docx'), name: 'My <i>file</i>.docx', needles: ['file'], snippet: [{ text: '<b>old</b> ', hit: false }, { text: 'file', hit: true }] },
        { ...hit('/r/Profile.docx'), name: 'Profile.docx', needles: ['file'] },
      ],
      total: 2,
      index: { indexed: 2, pending: 0, scanning: false },
    });
    const [first, second] = Array.from(document.querySelectorAll('.search-row'));
    expect(Array.from(first.querySelectorAll('.search-name mark.search-hit'), (m) => m.textContent)).toEqual(['file']);
    expect(first.querySelector('.search-name')!.textContent).toBe('My <i>file</i>.docx');
    expect(Array.from(first.querySelectorAll('.search-snippet mark.search-hit'), (m) => m.textContent)).toEqual(['file']);
    expect(first.querySelector('.search-snippet')!.textContent).toBe('<b>old</b> file');
    expect(first.querySelector('i, b')).toBeNull();
    expect(second.querySelector('mark')).toBeNull();
  });

  it('Ctrl+P selects the box; Ctrl+Shift+F does nothing; Escape with text clears it', async () => {
    await mount();
    await type('plans');
    // The box must start without focus, or the check after Ctrl+Shift+F would prove nothing.
    box().blur();
    fireEvent.keyDown(window, { key: 'F', ctrlKey: true, shiftKey: true });
    expect(document.activeElement).not.toBe(box());
    // Built by hand so that defaultPrevented can be read afterwards. It must be cancelable, as
    // preventDefault has no effect on an event that is not.
    const event = new KeyboardEvent('keydown', { key: 'p', ctrlKey: true, cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(box());
    await act(async () => {
      fireEvent.keyDown(box(), { key: 'Escape' });
      await flush();
    });
    expect(box().value).toBe('');
  });

  it('the settings button opens the settings at the reranker block', async () => {
    await mount();
    await act(async () => {
      fireEvent.click(document.querySelector('.search-settings')!);
      await flush();
    });
    expect(document.querySelector('.settings-modal')!.getAttribute('data-section')).toBe('aiMedia');
    expect(document.querySelector('.settings-modal')!.getAttribute('data-block')).toBe('rerank');
  });
});
