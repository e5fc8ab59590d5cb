// @vitest-environment happy-dom
// The pages' control hooks: not ready until the page shows its document, "selection" of a
// text editor, and the PDF page going to a page and answering the page shown.

import { describe, expect, it } from 'vitest';
import { installPdfControl } from '../pdf/controlHook.js';
import { installControlHook, textSelection, type PageControlReply, type PageControlRequest } from './controlHook.js';

/**
 * Looks the global up at call time, so a test always talks to the hook installed last; the cast is
 * needed because the Window type does not declare it.
 */
const hook = () => (window as unknown as { __quillkitControl: (request: PageControlRequest) => Promise<PageControlReply> }).__quillkitControl;

describe('a page\'s control hook', () => {
  it('answers "not_ready" until the page shows its document, then its selection; a kind without targets takes no "goto"', async () => {
    // The hook calls ready() on every request, so flipping this variable changes the answers
    // without installing anything again.
    let ready = false;
    installControlHook(window, { ready: () => ready, selection: () => ({ kind: 'text' }) }, 'markdown');
    expect(await hook()({ cmd: 'selection' })).toEqual({ status: 'not_ready' });
    ready = true;
    expect(await hook()({ cmd: 'selection' })).toEqual({ status: 'ok', result: { kind: 'text' } });
    // The control passed in has no goto, so the hook falls through to its refusal, which names the
    // kind given at install time.
    expect(await hook()({ cmd: 'goto', target: { kind: 'block', value: '1' } })).toEqual({ status: 'error', error: { reason: 'unsupported', message: 'the markdown page does not take "goto"' } });
  });

  it('gives a text editor\'s selection by offset and line, the caret when nothing is selected', () => {
    const text = '# Title\n\nFirst line\nsecond';
    expect(textSelection({ value: text, selectionStart: 9, selectionEnd: 19 })).toEqual({ kind: 'text', start: 9, end: 19, line: 3, endLine: 3, lines: 4, text: 'First line' });
    expect(textSelection({ value: text, selectionStart: 0, selectionEnd: 0 })).toEqual({ kind: 'text', start: 0, end: 0, line: 1, endLine: 1, lines: 4, text: '' });
  });
});

describe('the PDF page\'s control hook', () => {
  // The test DOM does no layout, so each section gets its own rectangle computed from
  // window.scrollY. scrollIntoView moves that same scroll position, which keeps a "goto" and a
  // later measurement in agreement.
  function pdfPages(count: number) {
    const pages = Array.from({ length: count }, (_, i) => {
      const section = document.createElement('section');
      section.className = 'page';
      // Each page 1000 pixels tall, the view at the top.
      section.getBoundingClientRect = () => ({ top: i * 1000 - window.scrollY, bottom: (i + 1) * 1000 - window.scrollY }) as DOMRect;
      section.scrollIntoView = () => window.scrollTo(0, i * 1000);
      return section;
    });
    installPdfControl(window, { pages: () => pages, ready: () => true });
  }

  it('goes to a page counted from 1 and answers it until the user scrolls elsewhere', async () => {
    // The window is shared by the tests in this file, so the scroll position is put back before
    // page 1 is expected.
    window.scrollTo(0, 0);
    pdfPages(3);
    expect(await hook()({ cmd: 'selection' })).toEqual({ status: 'ok', result: { kind: 'page', page: 1, pages: 3 } });
    expect(await hook()({ cmd: 'goto', target: { kind: 'page', value: '2' } })).toEqual({ status: 'ok', result: { kind: 'page', page: 2, pages: 3 } });
    expect(await hook()({ cmd: 'selection' })).toEqual({ status: 'ok', result: { kind: 'page', page: 2, pages: 3 } });
    // Page 3 covers 2000 to 3000, so at 2500 its rectangle runs from -500 to 500 while page 2 ends
    // at -500, above the view.
    window.scrollTo(0, 2500);
    window.dispatchEvent(new Event('scroll'));
    expect(await hook()({ cmd: 'selection' })).toEqual({ status: 'ok', result: { kind: 'page', page: 3, pages: 3 } });
  });

  // 0 and 4 lie just outside the range 1 to 3, and the other two values hold no digits. The
  // message repeats the value as sent, so the empty one reads "no page : it has 3".
  it.each(['0', '4', 'two', ''])('refuses page %j of three at once', async (value) => {
    pdfPages(3);
    expect(await hook()({ cmd: 'goto', target: { kind: 'page', value } })).toEqual({ status: 'error', error: { reason: 'bad_target', message: `the document has no page ${value}: it has 3` } });
  });
});
