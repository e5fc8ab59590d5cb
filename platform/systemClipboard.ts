// The Chromium host's clipboard: the in-process store holds every format the suite writes,
// and the session's clipboard tool mirrors the text (or HTML) to the desktop. Other programs
// only reach the desktop's clipboard, so every read first asks the tool for its text: when
// that is neither what our last write put there nor what was there before it (the mirror
// may not have landed yet), another program has copied since, and the store is replaced by
// that text, as the desktop's own clipboard would be. After a write whose text form is not
// known (HTML without text) the store is trusted until the next write.

import { spawn } from 'node:child_process';
import type { ClipboardStore } from './clipboardStore.js';
import { clipboardEntries } from './clipboardStore.js';
import type { ToolRunner } from './secureStorage.js';
import type { ClipboardTool } from './systemTools.js';
import type { ClipboardService } from './types.js';

/** Text the tool runner reads at most; a longer own text is compared by its head. */
const READ_CAP = 65_536;

export type ClipboardMirror = (command: [string, string[]], input: string) => void;

/** Starts the tool detached with the input on its standard input; the store keeps the data when it fails. */
export const spawnClipboardMirror: ClipboardMirror = (command, input) => {
  try {
    const child = spawn(command[0], command[1], { stdio: ['pipe', 'ignore', 'ignore'], detached: true });
    child.on('error', () => {});
    child.stdin.on('error', () => {});
    child.stdin.end(input);
    child.unref();
  } catch {
    // The in-process clipboard still holds the data.
  }
};

export function mirroredClipboard(store: ClipboardStore, tool: ClipboardTool | null, run: ToolRunner, mirror: ClipboardMirror = spawnClipboardMirror): ClipboardService {
  /** What the desktop's text should read as after our last write; null when unknown. */
  let expected: string | null = null;
  /** The desktop's text before our last write, which it keeps until the mirror lands. */
  let previous: string | null = null;

  const sameAsOurs = (seen: string, ours: string | null) => ours !== null && (seen === ours || (seen.length >= READ_CAP && ours.startsWith(seen)));

  const readDesktop = async (): Promise<string | null> => {
    if (!tool) return null;
    const answer = await run(tool.readText[0], tool.readText[1]).catch(() => null);
    return answer && answer.code === 0 ? answer.stdout : null;
  };

  /** The desktop's text, after folding another program's copy into the store; null when it cannot be read. */
  const sync = async (): Promise<string | null> => {
    const seen = await readDesktop();
    if (seen === null) return null;
    if (expected === null || sameAsOurs(seen, expected)) {
      previous = null;
      return seen;
    }
    if (previous !== null && seen === previous) return seen;
    store.put([['text/plain', seen]]);
    expected = seen;
    previous = null;
    return seen;
  };

  /** Mirrors a write; the desktop's text just before it is what a read may still see meanwhile. */
  const wrote = async (text: string | null, html?: string) => {
    if (!tool) return;
    previous = await readDesktop();
    if (text !== null) {
      mirror(tool.writeText, text);
      expected = text;
    } else if (html !== undefined && tool.writeHtml) {
      mirror(tool.writeHtml, html);
      expected = null;
    } else {
      // Nothing the tool can carry: the desktop's clipboard is emptied, as a write replaces everything.
      mirror(tool.writeText, '');
      expected = '';
    }
  };

  return {
    readText: async () => (await sync()) ?? store.text(),
    writeText: async (text) => {
      store.put([['text/plain', text]]);
      await wrote(text);
    },
    readHtml: async () => {
      await sync();
      return store.html();
    },
    readImage: async () => {
      await sync();
      return store.image();
    },
    write: async (data) => {
      store.put(clipboardEntries(data));
      await wrote(data.text ?? null, data.html);
    },
    readFormat: async (format) => {
      await sync();
      return store.format(format);
    },
    availableFormats: async () => {
      await sync();
      return store.formats();
    },
    clear: async () => {
      store.clear();
      await wrote('');
    },
  };
}
