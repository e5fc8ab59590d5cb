/*
 * Drives the drop listeners through a bare EventTarget and a fake bridge, so no page and no real
 * file is needed. A test builds a synthetic drag event, registering its paths with the fake bridge
 * on the way, dispatches it, and reads the outcome from the messages recorded on the open channel
 * and from the event's defaultPrevented flag. Each case starts from a new window and bridge,
 * because installing leaves a marker on the window that turns a later install into a no-op.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../harness/fakeBridge.testkit.js';
import { installDropOpenBridge } from './dropOpen.js';

interface FakeFile {
  name: string;
}

function setUp(): { win: EventTarget; bridge: FakeBridge } {
  const win = new EventTarget();
  const bridge = createFakeBridge({ target: {} });
  installDropOpenBridge(win as never, bridge, (file) => bridge.pathForFile(file));
  return { win, bridge };
}

/** A drop (or drag-over) carrying files whose looked-up paths are `paths` ('' for none). */
function dragEvent(type: 'drop' | 'dragover', bridge: FakeBridge, paths: (string | null)[], types = ['Files']): Event {
  const files: FakeFile[] = paths.map((path, i) => {
    const file = { name: `f${i}` };
    // A null path leaves the file unregistered, while an empty or blank text is registered as it
    // stands.
    if (path !== null) bridge.filePaths.set(file, path);
    return file;
  });
  // Unless the event is cancelable, preventDefault() has no effect and defaultPrevented stays
  // false.
  const event = new Event(type, { cancelable: true });
  Object.defineProperty(event, 'dataTransfer', { value: { types, files } });
  return event;
}

const sent = (bridge: FakeBridge) => bridge.sentMessages('app:open-dropped-files');

describe('the drop-to-open bridge', () => {
  // The two limits act at different stages: reading stops at 100 kept paths of whatever kind, and
  // the 20 are cut from those that pass the kind test. So 150 images use up the first limit and
  // nothing is sent.
  it.each<[string, (string | null)[], string[][]]>([
    ['keeps openable and known-unsupported paths in order, drops the rest', ['/d/A.DOCX', '/d/notes.txt', '/d/deck.pages'], [['/d/A.DOCX', '/d/deck.pages']]],
    ['sends at most 20', Array.from({ length: 25 }, (_, i) => `/d/p${i}.pdf`), [Array.from({ length: 20 }, (_, i) => `/d/p${i}.pdf`)]],
    ['stops reading after 100 kept paths, so a .pdf after 150 images is never seen', [...Array.from({ length: 150 }, (_, i) => `/d/i${i}.png`), '/d/late.pdf'], []],
    ['skips files without a path and over-long paths without counting them', [null, '  ', `/d/${'x'.repeat(4100)}.docx`, ' /d/ok.docx '], [['/d/ok.docx']]],
  ])('%s', (_label, paths, expected) => {
    const { win, bridge } = setUp();
    const drop = dragEvent('drop', bridge, paths);
    win.dispatchEvent(drop);
    // The paths travel as one argument, hence the extra brackets; an empty `expected` means no
    // message at all.
    expect(sent(bridge)).toEqual(expected.map((list) => [list]));
    expect(drop.defaultPrevented).toBe(true);
  });

  it('a drop with no resolvable path sends nothing yet prevents the platform\'s own handling', () => {
    const { win, bridge } = setUp();
    const drop = dragEvent('drop', bridge, [null, null]);
    win.dispatchEvent(drop);
    expect(sent(bridge)).toEqual([]);
    expect(drop.defaultPrevented).toBe(true);
  });

  it('leaves drags without files, and drops an earlier handler took, to the page', () => {
    const { win, bridge } = setUp();
    const text = dragEvent('drop', bridge, ['/d/a.docx'], ['text/plain']);
    win.dispatchEvent(text);
    const over = dragEvent('dragover', bridge, []);
    win.dispatchEvent(over);
    const taken = dragEvent('drop', bridge, ['/d/a.docx']);
    // Prevented before dispatch, this drop reaches the listener as one already taken.
    taken.preventDefault();
    win.dispatchEvent(taken);
    expect(text.defaultPrevented).toBe(false);
    expect(over.defaultPrevented).toBe(true);
    expect(sent(bridge)).toEqual([]);
  });

  it('a second install in the same page adds no second pair of listeners', () => {
    const { win, bridge } = setUp();
    installDropOpenBridge(win as never, bridge, (file) => bridge.pathForFile(file));
    win.dispatchEvent(dragEvent('drop', bridge, ['/d/a.xlsx']));
    expect(sent(bridge)).toEqual([[['/d/a.xlsx']]]);
  });

  it('a failing path lookup skips that file and the drop goes on', () => {
    const win = new EventTarget();
    const bridge = createFakeBridge({ target: {} });
    installDropOpenBridge(win as never, bridge, (file) => {
      if ((file as FakeFile).name === 'f0') throw new Error('lookup failed');
      return bridge.pathForFile(file);
    });
    win.dispatchEvent(dragEvent('drop', bridge, ['/d/a.docx', '/d/b.docx']));
    expect(sent(bridge)).toEqual([[['/d/b.docx']]]);
  });
});
