/*
 * Checks the message-box answer given where no dialog can be shown: the log callback collects the
 * lines, so the tests can compare the returned button index and the text that would otherwise go
 * to standard error.
 */
import { describe, expect, it } from 'vitest';
import { unattendedDialogs } from './dialogTools.js';
import type { MessageBoxOptions } from './types.js';

describe('message boxes where no dialog can be shown', () => {
  // Each row holds the options, the expected button index and the exact line. The index is
  // cancelId, else defaultId, else 0, so the question answers 2. In the last row the escape and
  // bell characters and U+2028 become spaces, while printable remains such as [2J stay.
  it.each<[string, MessageBoxOptions, number, string]>([
    ['a bare warning', { type: 'warning', message: 'The file "a.docx" is damaged.' }, 0, '[platform] warning box: The file "a.docx" is damaged. (no dialog can be shown here; answered "OK")'],
    [
      'an error with a title and a detail over several lines',
      { type: 'error', title: 'Quillary', message: 'Save As failed', detail: 'EACCES: permission denied\n    at open (/x/y.ts:1:2)\r\n' },
      0,
      '[platform] error box: Quillary | Save As failed | EACCES: permission denied at open (/x/y.ts:1:2) (no dialog can be shown here; answered "OK")',
    ],
    [
      'a question answered with its cancel button',
      { type: 'question', message: 'Save changes?', buttons: ['Save', 'Don’t Save', 'Cancel'], defaultId: 0, cancelId: 2 },
      2,
      '[platform] question box: Save changes? (no dialog can be shown here; answered "Cancel")',
    ],
    [
      'a file name that carries terminal escapes',
      { message: 'Cannot open \u001b[2J\u001b]0;owned\u0007evil.docx\u2028now' },
      0,
      '[platform] message box: Cannot open [2J ]0;owned evil.docx now (no dialog can be shown here; answered "OK")',
    ],
  ])('%s answers as cancelled and says so in one line', async (_name, options, response, line) => {
    const lines: string[] = [];
    const answer = await unattendedDialogs((text) => lines.push(text)).showMessageBox(null, options);
    expect(answer).toEqual({ response, checkboxChecked: false });
    expect(lines).toEqual([line]);
  });

  it('cuts an endless detail', async () => {
    const lines: string[] = [];
    await unattendedDialogs((text) => lines.push(text)).showMessageBox(null, { message: 'Failed', detail: 'x'.repeat(100_000) });
    // The detail is cut to 2000 characters plus the ellipsis; with the prefix, message and answer
    // the line comes to 2079.
    expect(lines[0]!.length).toBeLessThan(2100);
    expect(lines[0]).toContain('x…');
  });
});
