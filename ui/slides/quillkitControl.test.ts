// @vitest-environment happy-dom
// The slides page's control hook over a page that moves with PageUp and PageDown as the
// stand-in page does: "goto" to a slide counted from 1, a target naming no slide refused,
// "selection" the slide shown.

import { describe, expect, it } from 'vitest';
import { installQuillkitControl } from './quillkitControl.js';

/**
 * The root holds nothing but one section per slide, because the hook takes the number of children
 * as the slide count.
 */
function slidesPage(count: number) {
  const root = document.createElement('div');
  for (let i = 0; i < count; i++) root.appendChild(document.createElement('section'));
  const page = { currentIndex: 0 };
  // `dispatchEvent` runs listeners before it returns, so the hook sees the new index after each
  // key it presses.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'PageDown') page.currentIndex = Math.min(count - 1, page.currentIndex + 1);
    if (event.key === 'PageUp') page.currentIndex = Math.max(0, page.currentIndex - 1);
  };
  document.addEventListener('keydown', onKey);
  installQuillkitControl(window as Window & typeof globalThis, page, root);
  // `done` must run at the end of a test, or this page's listener stays on the shared document.
  return { page, hook: window.__quillkitControl!, done: () => document.removeEventListener('keydown', onKey) };
}

describe('the slides control hook', () => {
  it('goes to a slide in either direction and answers the slide shown', async () => {
    const { page, hook, done } = slidesPage(5);
    // From index 0 to index 3 takes three PageDown presses; the text "4" is accepted like a
    // number.
    expect(await hook({ cmd: 'goto', target: { kind: 'slide', value: '4' } })).toEqual({ status: 'ok', result: { kind: 'slide', slide: 4, slides: 5 } });
    expect(page.currentIndex).toBe(3);
    // Going back from index 3 to 1 covers the PageUp direction.
    expect(await hook({ cmd: 'goto', target: { kind: 'slide', value: 2 } })).toEqual({ status: 'ok', result: { kind: 'slide', slide: 2, slides: 5 } });
    expect(await hook({ cmd: 'selection' })).toEqual({ status: 'ok', result: { kind: 'slide', slide: 2, slides: 5 } });
    done();
  });

  // "0" and "6" are whole numbers outside 1 to 5, while "two", "1.5" and the empty text fail the
  // digit pattern; no key is pressed for them.
  it.each(['0', '6', 'two', '1.5', ''])('refuses slide %j of five and stays where it is', async (value) => {
    const { page, hook, done } = slidesPage(5);
    expect(await hook({ cmd: 'goto', target: { kind: 'slide', value } })).toEqual({ status: 'error', error: { reason: 'bad_target', message: `the presentation has no slide ${value}: it has 5` } });
    expect(page.currentIndex).toBe(0);
    done();
  });
});
