// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { ParsedDocx } from '../../ooxml/docx/reader/docxModel.js';
import { installQuillkitControl, type ShownDocument } from './quillkitControl.js';

/**
 * Requests are unknown so the tests can send commands the hook refuses; the reply is one loose
 * shape, so a test can read any status without narrowing.
 */
type Hook = (request: unknown) => Promise<{ status: string; result?: unknown; error?: { reason: string; message: string } }>;

/** A page showing three blocks (index 1 hidden), each drawn as one paragraph carrying its index. */
function shownPage(): { state: { model: ParsedDocx | null; pages: unknown }; root: HTMLElement; hook: Hook } {
  document.body.replaceChildren();
  const root = document.body.appendChild(document.createElement('main'));
  // The hook keeps this very object and reads model and pages from it at each call, so a test can
  // fill it in after the hook is installed.
  const state: { model: ParsedDocx | null; pages: unknown } = { model: null, pages: null };
  // Each install puts a new closure on the window, so the block an earlier test went to is not
  // remembered here.
  installQuillkitControl(window, { state } as ShownDocument, root);
  return { state, root, hook: (window as unknown as { __quillkitControl: Hook }).__quillkitControl };
}

function show(page: ReturnType<typeof shownPage>): void {
  // Hidden blocks keep their place in the numbering: the shown indexes are 0, 2 and 3, which makes
  // a count of 3.
  page.state.model = { blocks: [{ type: 'heading' }, { type: 'passthrough', hidden: true }, { type: 'paragraph' }, { type: 'paragraph' }] } as unknown as ParsedDocx;
  // The hook only asks whether pages is set, so an empty object counts as drawn.
  page.state.pages = {};
  for (const [index, text] of [[0, 'Title'], [2, 'Second'], [3, 'Third']] as const) {
    const p = page.root.appendChild(document.createElement('p'));
    p.dataset.block = String(index);
    p.textContent = text;
  }
}

describe('the docs page\'s control hook', () => {
  let page: ReturnType<typeof shownPage>;
  beforeEach(() => {
    page = shownPage();
  });

  it('is installed at once and answers "not_ready" until the document is shown', async () => {
    expect(await page.hook({ cmd: 'selection' })).toEqual({ status: 'not_ready' });
    // Readiness is checked before the command and its target, so even a valid block gets
    // "not_ready" here.
    expect(await page.hook({ cmd: 'goto', target: { kind: 'block', value: '2' } })).toEqual({ status: 'not_ready' });
    show(page);
    expect((await page.hook({ cmd: 'goto', target: { kind: 'block', value: '2' } })).status).toBe('ok');
  });

  // Index 4 is one past the last block, 3, while 1 exists but is not among the shown ones. "three"
  // and "-1" fail the digits-only pattern, yet the message still quotes the value as it was given.
  it.each([
    ['past the last block', '4', 'the document has no block 4: the document has 3 blocks, at the indexes read_document lists'],
    ['a hidden block', '1', 'the document has no block 1: the document has 3 blocks, at the indexes read_document lists'],
    ['no number', 'three', 'the document has no block three: the document has 3 blocks, at the indexes read_document lists'],
    ['a negative number', '-1', 'the document has no block -1: the document has 3 blocks, at the indexes read_document lists'],
  ])('refuses %s at once with "bad_target"', async (_name, value, message) => {
    show(page);
    expect(await page.hook({ cmd: 'goto', target: { kind: 'block', value } })).toEqual({ status: 'error', error: { reason: 'bad_target', message } });
  });

  it('answers the blocks of selected text, and selects nothing itself', async () => {
    show(page);
    const [title, , third] = Array.from(page.root.children);
    const range = document.createRange();
    // Offset 2 in "Title" leaves "tle" and offset 3 in "Third" takes "Thi", so the range starts in
    // block 0 and ends in block 3.
    range.setStart(title.firstChild!, 2);
    range.setEnd(third.firstChild!, 3);
    document.getSelection()!.addRange(range);
    // The two threes differ in meaning: last is a block index, blocks is the count of shown
    // blocks.
    expect(await page.hook({ cmd: 'selection' })).toEqual({ status: 'ok', result: { kind: 'block', block: 0, last: 3, blocks: 3, text: expect.stringContaining('tle') } });
    expect(document.getSelection()!.toString()).toBe(range.toString());
    // Going to a block drops the text selection, as moving the caret there would.
    await page.hook({ cmd: 'goto', target: { kind: 'block', value: 3 } });
    // A selection without ranges counts as collapsed. The request above gives its value as a
    // number, which the hook takes as well as a string.
    expect(document.getSelection()!.isCollapsed).toBe(true);
  });

  it('refuses a request it does not know', async () => {
    // Without a shown document the reply would be "not_ready", whatever the command.
    show(page);
    expect(await page.hook({ cmd: 'print' })).toEqual({ status: 'error', error: { reason: 'unsupported', message: 'the docs page does not take "print"' } });
  });
});
