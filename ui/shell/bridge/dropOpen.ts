// The drop-to-open bridge: files dragged from the system and dropped anywhere on the page
// are sent to the shell, which opens them as tabs. An element of the page that takes a drag
// or a drop itself (prevents its default) takes it away from here. The kind of a file is
// judged by the end of its path alone; nothing is opened or read.

import {
  DROP_OPEN_CHANNEL,
  DROP_OPEN_MARKER,
  KNOWN_UNSUPPORTED_DOC_RE,
  MAX_DROP_PATH_CHARS,
  MAX_DROPPED_FILES,
  MAX_RESOLVED_DROP_PATHS,
  OPENABLE_DOC_RE,
} from '../../../common/shellPageChannels.js';
import type { BridgeTransport } from './homeApi.js';

type PathLookup = (file: unknown) => string;

interface DragLike {
  defaultPrevented: boolean;
  preventDefault(): void;
  dataTransfer?: { types?: ArrayLike<string> | null; files?: ArrayLike<unknown> | null } | null;
}

function carriesFiles(event: DragLike): boolean {
  const types = event.dataTransfer?.types;
  return !!types && Array.from(types).includes('Files');
}

/** A lookup that fails counts as no path. */
function tryResolvePath(lookup: PathLookup, file: unknown): string {
  try {
    const path = lookup(file);
    return typeof path === 'string' ? path.trim() : '';
  } catch {
    return '';
  }
}

/**
 * The local paths of a drop's files, in order, at most 100, skipping files without a path
 * and paths over 4096 characters; none (not an empty list) when the drop carries no files.
 */
export function droppableFilePaths(event: DragLike, lookup: PathLookup): string[] | null {
  if (!event.dataTransfer || !carriesFiles(event)) return null;
  const files = Array.from(event.dataTransfer.files ?? []);
  const paths: string[] = [];
  for (const file of files) {
    if (paths.length >= MAX_RESOLVED_DROP_PATHS) break;
    const path = tryResolvePath(lookup, file);
    if (path === '' || path.length > MAX_DROP_PATH_CHARS) continue;
    paths.push(path);
  }
  return paths;
}

interface DropWindow {
  addEventListener(type: 'dragover' | 'drop', listener: (event: never) => void): void;
}

/** Installs the two window listeners once per page; a second run finds the marker and does nothing. */
export function installDropOpenBridge(win: DropWindow | undefined, bridge: BridgeTransport, lookup: PathLookup): void {
  if (!win) return;
  const marked = win as unknown as Record<string, unknown>;
  if (marked[DROP_OPEN_MARKER]) return;
  Object.defineProperty(win, DROP_OPEN_MARKER, { value: true, enumerable: false, configurable: false, writable: false });

  win.addEventListener('dragover', (event: DragLike) => {
    if (event.defaultPrevented || !carriesFiles(event)) return;
    event.preventDefault();
  });
  win.addEventListener('drop', (event: DragLike) => {
    if (event.defaultPrevented) return;
    const paths = droppableFilePaths(event, lookup);
    if (paths === null) return;
    const sendable = paths.filter((path) => OPENABLE_DOC_RE.test(path) || KNOWN_UNSUPPORTED_DOC_RE.test(path));
    event.preventDefault();
    if (sendable.length > 0) bridge.send(DROP_OPEN_CHANNEL, sendable.slice(0, MAX_DROPPED_FILES));
  });
}
