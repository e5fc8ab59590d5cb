/*
 * Drives the mirrored clipboard with a real in-process store and a simulated desktop. Writes go to
 * the store and are recorded as mirrors, but the desktop's text changes only when a test calls
 * `land` or sets `d.text`. That separates the moment of writing from the moment the desktop shows
 * it, so reads can be checked on both sides.
 */
import { describe, expect, it } from 'vitest';
import { ClipboardStore } from './clipboardStore.js';
import { mirroredClipboard } from './systemClipboard.js';
import type { ClipboardTool } from './systemTools.js';

const TOOL: ClipboardTool = { writeText: ['copy', []], readText: ['paste', []], writeHtml: ['copy', ['--html']] };
const MARKER = 'io.quillkit.slides.elements';

/** A desktop clipboard whose text the test sets; mirrors land only when the test says so. */
function desktop(initial = 'from before') {
  const d = { text: initial, readable: true, mirrored: [] as { args: string[]; input: string }[] };
  const clipboard = mirroredClipboard(
    new ClipboardStore(),
    TOOL,
    async () => (d.readable ? { code: 0, stdout: d.text } : { code: 1, stdout: '' }),
    (command, input) => void d.mirrored.push({ args: command[1], input }),
  );
  // Takes the input of the latest mirror, so at least one write must have come first.
  const land = () => void (d.text = d.mirrored[d.mirrored.length - 1].input);
  return { d, clipboard, land };
}

const marker = new TextEncoder().encode('token');

describe('the clipboard mirrored to the desktop', () => {
  it('keeps our custom format until another program copies, before and after the mirror lands', async () => {
    const { d, clipboard, land } = desktop();
    await clipboard.write({ formats: { [MARKER]: marker } });
    // A write with only a custom format has no text to carry, so the desktop is emptied.
    expect(d.mirrored).toEqual([{ args: [], input: '' }]);
    // The desktop still reads "from before", its text just ahead of the write, so this does not
    // count as another program's copy.
    expect(await clipboard.readFormat(MARKER)).toEqual(marker);
    land();
    expect(await clipboard.readFormat(MARKER)).toEqual(marker);
    d.text = 'copied in another program';
    // The new text is neither the empty text mirrored nor the earlier one, so it replaces the
    // whole store, marker included.
    expect(await clipboard.readFormat(MARKER)).toBeNull();
    expect(await clipboard.readText()).toBe('copied in another program');
    expect(await clipboard.availableFormats()).toEqual(['text/plain']);
  });

  it('keeps our own text, and trusts the store after an HTML write whose text form is unknown', async () => {
    const { d, clipboard, land } = desktop();
    await clipboard.write({ text: 'ours', formats: { [MARKER]: marker } });
    land();
    expect(await clipboard.readFormat(MARKER)).toEqual(marker);
    await clipboard.write({ html: '<img src="x">', image: new Uint8Array([1, 2]) });
    expect(d.mirrored.at(-1)).toEqual({ args: ['--html'], input: '<img src="x">' });
    // After HTML without text the expected text is unknown, so even a changed desktop leaves the
    // store alone.
    d.text = 'anything';
    expect(await clipboard.readHtml()).toBe('<img src="x">');
    expect(await clipboard.readImage()).toEqual(new Uint8Array([1, 2]));
  });

  it('keeps the store when the desktop cannot be read', async () => {
    const { d, clipboard } = desktop();
    await clipboard.write({ formats: { [MARKER]: marker } });
    d.readable = false;
    d.text = 'changed';
    expect(await clipboard.readFormat(MARKER)).toEqual(marker);
    // With the desktop unreadable the answer comes from the store, which holds no text.
    expect(await clipboard.readText()).toBe('');
  });

  it('works from the store alone without a tool', async () => {
    const clipboard = mirroredClipboard(new ClipboardStore(), null, async () => ({ code: 0, stdout: 'never' }), () => {
      throw new Error('no mirror without a tool');
    });
    await clipboard.write({ text: 't', formats: { [MARKER]: marker } });
    expect(await clipboard.readText()).toBe('t');
    expect(await clipboard.readFormat(MARKER)).toEqual(marker);
  });
});
