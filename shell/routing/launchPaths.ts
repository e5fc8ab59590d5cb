// Turning command lines, the extra data of a later start and dropped-file messages into
// lists of document paths: which endings are opened, which earn the unsupported warning,
// and how many files one drop may open. Plain functions over plain values.
// Nothing here opens, resolves or trusts a path: a path is taken as it stands (the command
// line's are made absolute before start-up reads them), and every entry of a message from a
// page or another process is checked before it is used.

import { statSync } from 'node:fs';
import { KNOWN_UNSUPPORTED_DOC_RE, MAX_DROPPED_FILES, OPENABLE_DOC_RE } from '../../common/shellPageChannels.js';
import { isRecord } from '../context/values.js';

/** Command-line paths that are opened. */
export const SUPPORTED_LAUNCH_RE = /\.(docx|xlsx|xlsm|xls|csv|tsv|pptx|pdf|md|markdown|txt|json|html|htm)$/i;
/** The one command-line path that is passed on so that the user hears it is unsupported. */
const UNSUPPORTED_LAUNCH_RE = KNOWN_UNSUPPORTED_DOC_RE;
/** Dropped files that are opened (.txt and .json are not among them); the page's drop bridge uses the same. */
export { OPENABLE_DOC_RE };

/** The extra data a start attaches to its request for the single-instance lock. */
export interface LaunchPayload {
  launchPath?: string;
  launchPaths?: string[];
}

/** The payload of the paths waiting to be opened; an empty record when there are none. */
export function launchPayload(pending: readonly string[]): LaunchPayload {
  if (pending.length === 0) return {};
  return { launchPath: pending[0], launchPaths: [...pending] };
}

/** Whether a file is at the path: a folder is never a document to open, whatever its name. */
function isFilePath(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

const isPathText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** The paths a later start handed over: `launchPaths` entries, then `launchPath`; none for anything else. */
export function payloadLaunchPaths(payload: unknown): string[] {
  if (!isRecord(payload)) return [];
  const out: string[] = [];
  if (Array.isArray(payload.launchPaths)) for (const entry of payload.launchPaths) if (isPathText(entry)) out.push(entry);
  if (isPathText(payload.launchPath)) out.push(payload.launchPath);
  return out;
}

function unique(paths: readonly string[]): string[] {
  return [...new Set(paths)];
}

/**
 * The documents to open for a command line: the supported paths that are files, then the
 * handed-over paths (not tested here), and only when both are empty the first existing
 * unsupported path, so that the user is told why nothing opened.
 */
export function collectLaunchPaths(
  argv: readonly unknown[],
  payload?: unknown,
  exists: (path: string) => boolean = isFilePath,
  opens: (path: string) => boolean = (path) => SUPPORTED_LAUNCH_RE.test(path),
): string[] {
  const args = argv.filter((a): a is string => typeof a === 'string');
  const supported = args.filter((a) => opens(a) && exists(a));
  const handed = payloadLaunchPaths(payload);
  if (supported.length > 0 || handed.length > 0) return unique([...supported, ...handed]);
  const fallback = args.find((a) => UNSUPPORTED_LAUNCH_RE.test(a) && exists(a));
  return fallback ? [fallback] : [];
}

/** Why a command-line path is not opened. */
export type UnopenedReason = 'missing' | 'folder' | 'unsupported';

/** What is at a path: nothing, a folder, or something else. */
type PathProbe = (path: string) => 'missing' | 'folder' | 'file';

const probePath: PathProbe = (path) => {
  try {
    return statSync(path).isDirectory() ? 'folder' : 'file';
  } catch {
    return 'missing';
  }
};

/**
 * The command-line paths a start does not open, each once with its reason: nothing is there,
 * it is a folder, or no kind opens its ending. The paths it does open or pass on (`taken`,
 * from `collectLaunchPaths`) and the options are left out, so nothing is dropped unsaid.
 */
export function unopenedLaunchPaths(
  argv: readonly unknown[],
  taken: readonly string[],
  opens: (path: string) => boolean = (path) => SUPPORTED_LAUNCH_RE.test(path),
  probe: PathProbe = probePath,
): { path: string; reason: UnopenedReason }[] {
  const out: { path: string; reason: UnopenedReason }[] = [];
  const paths = unique(argv.filter((a): a is string => typeof a === 'string' && a !== '' && !a.startsWith('-')));
  for (const path of paths) {
    if (taken.includes(path)) continue;
    const found = probe(path);
    if (found !== 'file') out.push({ path, reason: found });
    else if (!opens(path)) out.push({ path, reason: 'unsupported' });
  }
  return out;
}

export interface DropPartition {
  supported: string[];
  unsupportedExts: string[];
}

/** The openable paths of a drop (at most 20, each once) and the unsupported extensions, each once. */
export function partitionDropPayload(raw: unknown, opens: (path: string) => boolean = (path) => OPENABLE_DOC_RE.test(path)): DropPartition {
  const out: DropPartition = { supported: [], unsupportedExts: [] };
  if (!Array.isArray(raw)) return out;
  const seen = new Set<string>();
  for (const entry of raw) {
    if (typeof entry !== 'string') continue;
    const path = entry.trim();
    if (path === '' || seen.has(path)) continue;
    seen.add(path);
    if (opens(path)) {
      if (out.supported.length < MAX_DROPPED_FILES) out.supported.push(path);
    } else if (UNSUPPORTED_LAUNCH_RE.test(path)) {
      const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
      if (!out.unsupportedExts.includes(ext)) out.unsupportedExts.push(ext);
    }
  }
  return out;
}
