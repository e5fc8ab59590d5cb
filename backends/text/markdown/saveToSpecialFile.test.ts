// A desktop save whose chosen path is a FIFO or a link to one: refused in words by the shell's
// atomic writer, the entry left as it was and the document still unsaved.

import { spawnSync } from 'node:child_process';
import { lstatSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MARKDOWN_CHANNELS as CH } from './markdownState.js';
import { markdownRig, type MarkdownRig } from './markdownRig.testkit.js';

let rig: MarkdownRig;
beforeEach(() => {
  rig = markdownRig();
});
afterEach(() => rig.cleanup());

describe.skipIf(process.platform === 'win32')('Save As onto something that is not a file', () => {
  it.each(['a FIFO', 'a link to a FIFO'])('onto %s is refused in words, and the entry stays what it was', async (what) => {
    const { page, md } = rig.view(rig.file('a.md', 'a'));
    const fifo = join(rig.dir, 'pipe.md');
    expect(spawnSync('mkfifo', [fifo]).status).toBe(0);
    const target = what === 'a FIFO' ? fifo : join(rig.dir, 'link.md');
    if (target !== fifo) symlinkSync(fifo, target);
    rig.host.answerDialog('save', { filePath: target });
    const result = await md.invoke(CH.save, { text: 'the new text', mode: 'saveAs' });
    expect(result).toEqual({ ok: false, error: `cannot write ${target}: it is not a regular file but a device, a pipe or a socket` });
    expect([lstatSync(fifo).isFIFO(), lstatSync(target).isSymbolicLink()]).toEqual([true, target !== fifo]);
    expect(rig.state.savePathByWc.get(page.id)).not.toBe(target);
  });
});
