// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dropdown, type DropdownOption } from './Dropdown.js';
import { installPopoverDismiss } from './popoverDismiss.js';
import { installScreenTips } from './screenTips.js';

/**
 * Judges by visibility and not by presence, since a hidden tip may remain in the document. Gives
 * the tip's name, or null when none is shown.
 */
const tipShown = () => {
  const tip = document.getElementById('ui-screentip');
  return tip && tip.style.visibility === 'visible' ? tip.querySelector('.ui-screentip-name')!.textContent : null;
};

describe('screen tips', () => {
  let uninstall: () => void;
  beforeEach(() => {
    // Delays run on a fake clock that moves only when a test advances it, which makes the 1 ms
    // boundaries below exact.
    vi.useFakeTimers();
    document.body.innerHTML = '<button id="a" data-tip="Open" data-tip-kbd="Ctrl+O"><span id="a-inner">A</span></button><button id="b" data-tip="Save">B</button><p id="plain">text</p>';
    uninstall = installScreenTips(document);
  });
  afterEach(() => {
    // Uninstalls while the fake clock is still in place, then restores the real timers.
    uninstall();
    vi.useRealTimers();
  });
  const over = (id: string) => fireEvent.pointerOver(document.getElementById(id)!);

  it('wait 500 ms, then 100 ms inside the warm window, and 500 ms again once it closed', () => {
    over('a');
    // 499 ms and then 1 ms pin the delay to exactly 500.
    vi.advanceTimersByTime(499);
    expect(tipShown()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(tipShown()).toBe('Open');
    expect(document.querySelector('.ui-screentip-kbd')!.textContent).toBe('Ctrl+O');
    expect(document.getElementById('a')!.getAttribute('aria-describedby')).toBe('ui-screentip');

    // Moving straight from a shown tip hides it at once, and the next one needs just 100 ms.
    over('b');
    expect(tipShown()).toBeNull();
    vi.advanceTimersByTime(100);
    expect(tipShown()).toBe('Save');

    // `plain` has no tip. Resting there for 600 ms outlasts the warm window, so the full delay
    // applies again.
    over('plain');
    vi.advanceTimersByTime(600);
    over('a');
    vi.advanceTimersByTime(499);
    expect(tipShown()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(tipShown()).toBe('Open');
  });

  it('a tip left before it showed opens no warm window; a shown one hides itself after 5 s', () => {
    over('a');
    vi.advanceTimersByTime(300);
    // Leaving `a` after 300 of its 500 ms means nothing was shown. `b` is therefore still hidden
    // at 100 ms and appears at 100 + 400 = 500.
    over('b');
    vi.advanceTimersByTime(100);
    expect(tipShown()).toBeNull();
    vi.advanceTimersByTime(400);
    expect(tipShown()).toBe('Save');
    // The pointer has not moved, so this hiding comes from the tip's own time limit.
    vi.advanceTimersByTime(5000);
    expect(tipShown()).toBeNull();
  });

  it('a press holds the tip back, also against the focus it gives, until another element is armed', () => {
    over('a');
    vi.advanceTimersByTime(500);
    fireEvent.pointerDown(document.getElementById('a')!);
    expect(tipShown()).toBeNull();
    // Both the focus and a move onto the inner span belong to the button already pressed, so
    // neither may arm its tip again.
    document.getElementById('a')!.focus();
    fireEvent.pointerOver(document.getElementById('a-inner')!);
    vi.advanceTimersByTime(1000);
    expect(tipShown()).toBeNull();
    // Pressing ended the warm window: the next tip waits the full delay.
    over('b');
    vi.advanceTimersByTime(100);
    expect(tipShown()).toBeNull();
    // Passing over `b` lifted the hold, so `a` can show its tip again after the full delay.
    over('a');
    vi.advanceTimersByTime(500);
    expect(tipShown()).toBe('Open');
  });

  it('Escape, a scroll and leaving the window hide a shown tip', () => {
    // Each round goes through `plain` first so that `a` is armed anew; 600 ms covers the delay
    // whether or not a warm window is open.
    for (const hideBy of [
      () => fireEvent.keyDown(document.body, { key: 'Escape' }),
      () => fireEvent.scroll(document.getElementById('plain')!),
      () => window.dispatchEvent(new Event('blur')),
    ]) {
      over('plain');
      over('a');
      vi.advanceTimersByTime(600);
      expect(tipShown()).toBe('Open');
      hideBy();
      expect(tipShown()).toBeNull();
    }
  });

  // With a 6 px gap, the first case would end at 766 + 6 + 20 = 792, past 768, so top = 750 - 6 -
  // 20 = 724, and centring gives left = 120 - 30 = 90. The second would reach 1020 + 6 + 80 =
  // 1106, past 1024, so left = 990 - 6 - 80 = 904. The third centres at 5 - 50 = -45, which is
  // clamped to 4.
  it.each([
    ['below, flipped above near the bottom edge', undefined, { top: 750, bottom: 766, left: 100, right: 140 }, { width: 60, height: 20 }, { left: 90, top: 724 }],
    ['beside, flipped to the left near the right edge', 'right', { top: 100, bottom: 120, left: 990, right: 1020 }, { width: 80, height: 20 }, { left: 904, top: 100 }],
    ['below, clamped to the left edge', undefined, { top: 10, bottom: 30, left: 0, right: 10 }, { width: 100, height: 20 }, { left: 4, top: 36 }],
  ])('places a tip %s', (_label, place, box, size, expected) => {
    const button = document.getElementById('a')!;
    if (place) button.setAttribute('data-tip-place', place);
    Object.assign(window, { innerWidth: 1024, innerHeight: 768 });
    // The test DOM computes no layout, so the button's box, the window size and the tip's size are
    // all supplied by hand.
    button.getBoundingClientRect = () => ({ ...box, width: box.right - box.left, height: box.bottom - box.top, x: box.left, y: box.top, toJSON: () => ({}) });
    // The spies sit on the prototype and thus affect every element, which is why they are restored
    // at the end.
    const width = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(size.width);
    const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(size.height);
    over('a');
    vi.advanceTimersByTime(500);
    const tip = document.getElementById('ui-screentip')!;
    expect([tip.style.left, tip.style.top]).toEqual([`${expected.left}px`, `${expected.top}px`]);
    width.mockRestore();
    height.mockRestore();
  });
});

describe('popover dismissal', () => {
  afterEach(() => {
    // Removes the fake bridge object so that it cannot leak into later tests.
    delete (window as { penwrightTabs?: unknown }).penwrightTabs;
  });

  it('keeps the root class while any popover is open; a second teardown counts once', () => {
    const root = document.documentElement.classList;
    const first = installPopoverDismiss(() => {});
    const second = installPopoverDismiss(() => {});
    // The first popover is torn down twice while the second is open. Were both calls counted, the
    // class would vanish too early.
    first();
    first();
    expect(root.contains('quillkit-popover-open')).toBe(true);
    second();
    expect(root.contains('quillkit-popover-open')).toBe(false);
  });

  it('closes on a press outside `inside`, on window blur and on a press in another view', () => {
    document.body.innerHTML = '<div id="pop"><button id="in">in</button></div><button id="out">out</button>';
    let chrome: (() => void) | null = null;
    // The fake stores the subscribed handler, and its unsubscribe function sets `chrome` back to
    // null, so the null check after teardown proves that the subscription ended.
    (window as { penwrightTabs?: unknown }).penwrightTabs = { onChromePressed: (h: () => void) => ((chrome = h), () => (chrome = null)) };
    const close = vi.fn();
    // The null entry shows that an element not currently mounted is tolerated in the list.
    const teardown = installPopoverDismiss(close, { inside: () => [document.getElementById('pop'), null] });
    fireEvent.pointerDown(document.getElementById('in')!);
    expect(close).not.toHaveBeenCalled();
    fireEvent.pointerDown(document.getElementById('out')!);
    window.dispatchEvent(new Event('blur'));
    chrome!();
    // One call each for the outside press, the blur and the press in another view. Closing does
    // not end the listening; the teardown does, so the count stays at 3 afterwards.
    expect(close).toHaveBeenCalledTimes(3);
    teardown();
    expect(chrome).toBeNull();
    fireEvent.pointerDown(document.getElementById('out')!);
    expect(close).toHaveBeenCalledTimes(3);
  });
});

describe('Dropdown', () => {
  afterEach(cleanup);
  // The disabled option sits in the middle, so stepping either way has to cross it.
  const OPTIONS: DropdownOption[] = [
    { value: 'a', label: 'A' },
    { value: 'b', label: 'B', disabled: true },
    { value: 'c', label: 'C' },
  ];
  // Null while the list is closed or no enabled option is active.
  const activeLabel = () => document.querySelector('.cv-dd-item.active')?.textContent ?? null;

  // The surrounding dialog records each Escape that bubbles up to it, which shows whether the
  // dropdown let the key through.
  function mount(value: string, onPick = vi.fn()) {
    const view = render(
      <div role="dialog" onKeyDown={(event) => event.key === 'Escape' && dialogEscapes.push(1)}>
        <Dropdown value={value} options={OPTIONS} onPick={onPick} ariaLabel="Letter" />
      </div>,
    );
    const trigger = view.getByRole('button', { name: 'Letter' });
    return { trigger, onPick };
  }
  let dialogEscapes: number[] = [];
  beforeEach(() => {
    dialogEscapes = [];
  });

  it('steps over the disabled option and stops at the ends without wrapping', () => {
    const { trigger } = mount('a');
    // The first ArrowDown merely opens the list on the current value; stepping starts with the
    // next key.
    fireEvent.keyDown(trigger, { key: 'ArrowDown' });
    expect(activeLabel()).toBe('A');
    // Each key is paired with the label expected after it; the repeated arrows test the two ends.
    const keys: [string, string][] = [['ArrowDown', 'C'], ['ArrowDown', 'C'], ['ArrowUp', 'A'], ['ArrowUp', 'A'], ['End', 'C'], ['Home', 'A']];
    for (const [key, expected] of keys) {
      fireEvent.keyDown(trigger, { key });
      // Comparing the key along with the label makes a failure show which step went wrong.
      expect([key, activeLabel()]).toEqual([key, expected]);
    }
  });

  it('opens on a disabled value with the next enabled option active, and picks with Enter', () => {
    const { trigger, onPick } = mount('b');
    expect(document.querySelector('.cv-dd-value')!.textContent).toBe('B');
    // The first Enter opens the list and moves off the disabled `b` to `c`; the second picks it.
    fireEvent.keyDown(trigger, { key: 'Enter' });
    expect(activeLabel()).toBe('C');
    fireEvent.keyDown(trigger, { key: 'Enter' });
    expect(onPick).toHaveBeenCalledWith('c');
    expect(document.querySelector('.cv-dd-pop')).toBeNull();
  });

  it('Escape closes only the list, not the dialog around it; a closed list lets Escape through', () => {
    const { trigger } = mount('a');
    fireEvent.click(trigger);
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    fireEvent.keyDown(trigger, { key: 'Escape' });
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
    expect(dialogEscapes).toEqual([]);
    // With the list now closed, the same key reaches the dialog.
    fireEvent.keyDown(trigger, { key: 'Escape' });
    expect(dialogEscapes).toEqual([1]);
  });

  it('picking the selected option still reports it; a disabled option cannot be picked; an unknown value shows as written', () => {
    const { trigger, onPick } = mount('a');
    fireEvent.click(trigger);
    // Clicking the disabled option leaves the list open, so the next click needs no reopening.
    fireEvent.click(document.querySelectorAll('.cv-dd-item')[1]);
    expect(onPick).not.toHaveBeenCalled();
    fireEvent.click(document.querySelectorAll('.cv-dd-item')[0]);
    expect(onPick).toHaveBeenCalledWith('a');
    // Unmounts the first dropdown; otherwise the query below would find its value instead of the
    // new one.
    cleanup();
    mount('zz');
    expect(document.querySelector('.cv-dd-value')!.textContent).toBe('zz');
  });

  it('a press outside closes the list, a press inside it does not', () => {
    const { trigger } = mount('a');
    fireEvent.click(trigger);
    // A pointer press without a click, so the test covers dismissal alone and nothing is picked.
    fireEvent.pointerDown(document.querySelector('.cv-dd-item')!);
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    fireEvent.pointerDown(document.body);
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
  });
});
