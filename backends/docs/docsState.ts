// The docs module's memory, made once at set-up and handed to every operation: what each
// page may write, what the module last saw of each file, the recovery-copy clear epochs,
// the password state, the spell-check ignore holders, the queued opens, the lazy media
// sources and hand-offs, and the few paths and limits the module works with. Also the
// small helpers every part of the module uses: user-data paths, the JSON reader that never
// fails, and the window a page's dialogs belong to.
// Nothing of this lives in module-level variables: two states never see each other.

import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ModuleRuntime, ShellApi } from '../../shell/api.js';
import type { PageId, PlatformHost, PlatformPage, PlatformWindow } from '../../platform/types.js';
import { HandoffQueue } from './handoff.js';
import { LAZY_MEDIA_MIN_BYTES } from './lazyMediaFormat.js';
import { LazyMediaRegistry } from './lazyMediaSources.js';
import type { ZoteroLink } from './zotero/zoteroLink.js';

/** What the module asks of the shell. */
export type DocsShell = Pick<ShellApi, 'host' | 'userDataDir' | 'services' | 'shellWindow' | 'detachedWindowOf' | 'defaultSaveDir' | 'documentFile'>;

/** The size limit of a package handed to a page: 512 MiB. */
export const MAX_OPEN_BYTES = 536_870_912;

/** What one file on disk was when the page last opened or wrote it. */
export interface DocDiskState {
  mtimeMs: number;
  size: number;
  /** SHA-256 hex of the bytes on disk (the encrypted bytes of an encrypted file). */
  hash: string;
}

/** The password a page wants the next save of a path (or of its new document) to carry. */
export interface DocPasswordIntent {
  /** Null: the save writes no password. */
  password: string | null;
  revision: number;
}

/** What a page knows of the password of one file. */
export interface KnownPassword {
  /** The password the file carries as the page knows it; null for a plain file. */
  password: string | null;
  /** Whether the file on disk is encrypted. */
  encrypted: boolean;
}

export interface PagePasswords {
  known: Map<string, KnownPassword>;
  intents: Map<string, DocPasswordIntent>;
  newDocument: DocPasswordIntent | null;
}

/** Calls into parts of the module built later (the docs menu); unset ones are skipped. */
export interface DocsHooks {
  rebuildMenu?(): void;
}

export interface DocsLimits {
  maxOpenBytes: number;
  lazyMediaMinBytes: number;
}

export interface DocsState {
  readonly host: PlatformHost;
  readonly shell: DocsShell;
  readonly userDataDir: string;
  readonly tempDir: string;
  /** `QUILLKIT_TEST_EXPORT_DIR`, or null. */
  readonly testExportDir: string | null;
  readonly limits: DocsLimits;
  readonly hooks: DocsHooks;
  runtime: ModuleRuntime | null;
  pendingOpenPath: string | null;
  /** The first stand-alone docs window, when there is one. */
  mainWindow: PlatformWindow | null;

  readonly docWritablePaths: Map<PageId, Set<string>>;
  readonly pdfWritablePaths: Map<PageId, Set<string>>;
  readonly tornDownWcIds: Set<PageId>;
  readonly openDocByWc: Map<PageId, string>;
  readonly imageExportTemps: Map<PageId, Set<string>>;
  readonly imageExportDirs: Map<PageId, Set<string>>;
  readonly docDiskStates: Map<PageId, Map<string, DocDiskState>>;
  readonly recoveryClearEpochs: Map<string, number>;
  readonly spellIgnored: Map<string, Set<PageId>>;
  readonly passwords: Map<PageId, PagePasswords>;
  /** Grows by one for every password intent recorded. */
  intentRevision: number;
  readonly pendingWindowOpens: Map<PageId, string>;
  readonly newBlankPages: Set<PageId>;
  readonly lazyMedia: LazyMediaRegistry;
  readonly handoffs: HandoffQueue;
  originalsPruneRunning: boolean;
  /** The citation link, once its channels are registered. */
  zotero: ZoteroLink | null;
}

export interface DocsStateOptions {
  shell: DocsShell;
  /** The system temporary folder; `os.tmpdir()` by default. */
  tempDir?: string;
  env?: Readonly<Record<string, string | undefined>>;
  /** The process's own arguments, searched for a document to open at start. */
  argv?: readonly string[];
  limits?: Partial<DocsLimits>;
  hooks?: DocsHooks;
}

/** The first argument that, trimmed, is not empty, is no option and ends in ".docx" (any case). */
export function findDocxPath(argv: readonly string[]): string | null {
  for (const arg of argv) {
    const text = arg.trim();
    if (text !== '' && !text.startsWith('-') && text.toLowerCase().endsWith('.docx')) return text;
  }
  return null;
}

export function createDocsState(options: DocsStateOptions): DocsState {
  const { shell } = options;
  const env = options.env ?? process.env;
  return {
    host: shell.host,
    shell,
    userDataDir: shell.userDataDir,
    tempDir: options.tempDir ?? tmpdir(),
    testExportDir: env.QUILLKIT_TEST_EXPORT_DIR ? env.QUILLKIT_TEST_EXPORT_DIR : null,
    limits: { maxOpenBytes: MAX_OPEN_BYTES, lazyMediaMinBytes: LAZY_MEDIA_MIN_BYTES, ...options.limits },
    hooks: options.hooks ?? {},
    runtime: null,
    pendingOpenPath: findDocxPath(options.argv ?? []),
    mainWindow: null,
    docWritablePaths: new Map(),
    pdfWritablePaths: new Map(),
    tornDownWcIds: new Set(),
    openDocByWc: new Map(),
    imageExportTemps: new Map(),
    imageExportDirs: new Map(),
    docDiskStates: new Map(),
    recoveryClearEpochs: new Map(),
    spellIgnored: new Map(),
    passwords: new Map(),
    intentRevision: 0,
    pendingWindowOpens: new Map(),
    newBlankPages: new Set(),
    lazyMedia: new LazyMediaRegistry(),
    handoffs: new HandoffQueue(shell.host.clock),
    originalsPruneRunning: false,
    zotero: null,
  };
}

/** Replaces the page, bridge and development address the module's views load; a pending path from the command line is dropped. */
export function configureDocsRuntime(state: DocsState, runtime: ModuleRuntime | null): void {
  state.runtime = runtime;
  state.pendingOpenPath = null;
}

export function userDataPath(state: Pick<DocsState, 'userDataDir'>, ...parts: string[]): string {
  return join(state.userDataDir, ...parts);
}

/** The parsed file, or the fallback when it is missing or does not parse. */
export function readJson<T>(path: string, fallback: T): T {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T;
  } catch {
    return fallback;
  }
}

const live = (window: PlatformWindow | null | undefined): PlatformWindow | null => (window && !window.isDestroyed() ? window : null);

/** The window a page's dialogs belong to: its detached window, the window that shows it, else the shell window. */
export function hostWindowFor(state: DocsState, page: PlatformPage): PlatformWindow | null {
  return live(state.shell.detachedWindowOf(page)) ?? live(state.host.windows.fromPage(page)) ?? live(state.shell.shellWindow());
}

/** A page torn down by the module, or gone. */
export function isTornDown(state: DocsState, page: PlatformPage | PageId): boolean {
  const id = typeof page === 'number' ? page : page.id;
  return state.tornDownWcIds.has(id);
}
