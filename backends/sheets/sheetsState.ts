// The sheets module's memory, made once when its contribution starts and handed to every
// operation: the registered pages with their sessions (`sheetsTabs`), the registries of
// untitled and unsaved new workbooks, the runtime configuration the shell sets, the shared
// engine client, the active page, the prompt waiters, the queued workbooks and the flags of
// what ran once. Nothing of this lives in module-level variables: two states never see
// each other.

import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Server } from 'node:http';
import { getUiLang, type RemoteImageOptions, type ShellApi } from '../../shell/api.js';
import type { PageId, PlatformHost, PlatformPage } from '../../platform/types.js';
import { SaveEditsTransferStore, type TransferClock } from '../../ooxml/xlsx/index.js';
import { ShutdownLatch } from './closeGuard.js';
import { XlsxSidecarClient } from './engineClient.js';
import { noFileParser, type AttachmentTextCache, type ParseFileToText } from '../docs/index.js';
import { NO_SHEETS_AI, type SheetsAiServices } from './aiServices.js';
import { createStandaloneSheetsDocument } from './generatedDocuments.js';
import type { HeldSnapshot } from './heldSnapshot.js';
import { createScratchLedger, type ScratchLedger } from './ownedTemp.js';
import { createSharedSidecar, type SharedSidecar } from './sharedSidecar.js';
import { resolveSidecarPath } from './sidecarPath.js';

/** What the module asks of the shell. */
export type SheetsShell = Pick<
  ShellApi,
  'host' | 'userDataDir' | 'services' | 'shellWindow' | 'detachedWindowOf' | 'defaultSaveDir' | 'isHeadless' | 'menus' | 'openGeneratedDocument' | 'closeFocusedEditor'
>;

/** A request of the AI's create-document action for a type the module does not write itself. */
export interface SheetsDocumentRequest {
  type: string;
  title: string;
  content: string;
}

export type SheetsDocumentAnswer = { ok: true; path: string } | { ok: false; error: string };

/** The sheets runtime configuration the shell sets at module load; replaced whole. */
export interface SheetsRuntime {
  bridgeScript: string;
  /** The sheets page's development address, or none. */
  devUrl: string | null;
  pageFile: string;
  /** The engine program. */
  sidecarPath?: string;
  /** Opens a generated file; true when it did. */
  openGeneratedPath?: (path: string) => boolean;
  /** Creates Markdown, HTML, PDF and word-processing documents the AI asks for. */
  createDocument?: (request: SheetsDocumentRequest) => Promise<SheetsDocumentAnswer> | SheetsDocumentAnswer;
}

/** One open workbook of a page. Never changed in place: a rename or save puts a new record under its id. */
export interface WorkbookSession {
  readonly path: string;
  readonly snapshotPath: string;
  readonly sha256: string;
  readonly sheetNames: ReadonlyMap<string, string>;
  readonly automaticRecoveryDisabled: boolean;
  readonly suggestSaveAs?: string;
  readonly csvImport?: true;
  readonly csvSourcePath?: string;
  readonly csvSourceSha?: string;
  readonly importTempDir?: string;
  readonly restoreTarget?: string;
  readonly restoreTargetSha?: string;
  readonly emptySource?: true;
  readonly unsavedNew?: true;
  /** The snapshot held open, put back from its bytes when a cleaner of the temporary folder removed it. */
  readonly heldSnapshot?: HeldSnapshot;
}

/** A registered sheets page. */
export interface SheetsTab {
  readonly page: PlatformPage;
  readonly client: XlsxSidecarClient;
  readonly sessions: Map<string, WorkbookSession>;
  /** Running AI streams by request id, each with its cancel. */
  readonly aiStreams: Map<string, () => void>;
  readonly saveTransfers: SaveEditsTransferStore;
  /** The .csv path the page's last Save As dialog picked, until the CSV export uses it. */
  pendingCsvTarget: string | null;
  /** Paths the page got in an open or save result: the only ones besides its sessions' files it may reopen. */
  readonly openedPaths: Set<string>;
  /** Paths the user gave the page (dropped on it, picked in its dialogs): what it may add, merge or insert. */
  readonly userGivenPaths: Set<string>;
  /** Attachments the page's pick, add or paste accepted: the only files it may read as attachments. */
  readonly readablePaths: Set<string>;
}

/** An unsaved new workbook registered by the shell's new-workbook command, by its backing path. */
export interface UnsavedNewWorkbook {
  readonly suggestSaveAs: string;
  readonly tempDir: string;
}

/** What a recovery prompt settles to. */
export type RecoveryChoice = 'restore' | 'discard' | 'dismissed';

export interface SheetsState {
  readonly host: PlatformHost;
  readonly shell: SheetsShell;
  readonly userDataDir: string;
  /** The system temporary folder, the root of the module's owned folders. */
  readonly tempDir: string;
  /** What this run made in its owned folders (snapshots, import folders) and has not removed yet. */
  readonly scratch: ScratchLedger;
  readonly homeDir: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The current UI language, read at each use. */
  readonly lang: () => string;
  runtime: SheetsRuntime;
  readonly shared: SharedSidecar;
  /** `sheetsTabs`: every registered page by id. */
  readonly tabs: Map<PageId, SheetsTab>;
  readonly untitledWorkbookPaths: Set<string>;
  readonly unsavedNewWorkbooks: Map<string, UnsavedNewWorkbook>;
  /** The page that receives menu actions and captures. */
  activePage: PlatformPage | null;
  /** The sheets menu's Close item; none until the shell window exists. */
  closeTabHook: (() => void) | null;
  readonly recoveryPromptWaiters: Map<PageId, (choice: RecoveryChoice) => void>;
  /** Clients that already carry the crash broadcaster. */
  readonly crashBroadcasters: WeakSet<XlsxSidecarClient>;
  readonly registered: { core: boolean; ai: boolean; pastedCleanup: boolean };
  shortDate: string | null;
  /** Workbook paths queued for a page until it takes them. */
  readonly queuedWorkbooks: Map<PageId, string>;
  /** The development capture server's next workbook, taken before the queue. */
  forcedWorkbookPath: string | null;
  /** The next sheets page starts with a new blank workbook. */
  newBlank: boolean;
  /** The pending edits each page last reported. */
  readonly pendingEdits: Map<PageId, number>;
  /** `trackedEditSenders`: pages whose destruction the close guard already watches. */
  readonly trackedEditSenders: Set<PageId>;
  /** The one waiter of each page's close-time save. */
  readonly closeSaveWaiters: Map<PageId, (saved: boolean) => void>;
  /** Set while the application quits: every close goes through unasked. */
  readonly shutdownLatch: ShutdownLatch;
  /** The page-debugging port of a development build, or none; the capture server listens one above. */
  readonly debugPort: number | null;
  captureServer: Server | null;
  /** `mcpWritablePaths`: the exact paths the automation client may have each page save to without a dialog. */
  readonly mcpWritablePaths: Map<PageId, Set<string>>;
  /** The shell's callback when a page opened or saved a file (its tab shows it, the recent files take it); none in a bare host. */
  workbookOpenedHook: ((page: PlatformPage, path: string) => unknown) | null;
  /** The output path of each hidden page's headless export, until the page takes it. */
  readonly headlessExportTargets: Map<PageId, string>;
  /** The output path each hidden page took: the only `outPath` its PDF export may write. */
  readonly headlessTakenTargets: Map<PageId, string>;
  /** Text of attachments that are not plain text (documents, PDF): Home's file converter in the suite. */
  readonly parseFileToText: ParseFileToText;
  /** The text cache of attachments. */
  readonly attachmentText: AttachmentTextCache;
  /** The per-process counter of pasted images' names. */
  pastedCounter: number;
  /** The AI subsystems the AI channels call. */
  readonly ai: SheetsAiServices;
  /** How "ai:fetch-image" reaches the network (tests: a resolver and a connection of their own). */
  readonly remoteImageOptions: RemoteImageOptions;
  /** The engine client a quit stopped while pages used it, until the quit ends or is refused. */
  quitStoppedEngine: XlsxSidecarClient | null;
  /** What settles each hidden page's headless export. */
  readonly headlessExportWaiters: Map<PageId, (outcome: { ok: boolean; error?: string; warning?: string }) => void>;
}

export interface SheetsStateOptions {
  shell: SheetsShell;
  tempDir?: string;
  /** The user's home folder, against which "~/" paths resolve. */
  homeDir?: string;
  /** Text of documents and PDF attachments; without it only plain-text attachments have text. */
  parseFileToText?: ParseFileToText;
  /** The AI subsystems; none built yet, so `NO_SHEETS_AI` by default. */
  ai?: SheetsAiServices;
  remoteImageOptions?: RemoteImageOptions;
  env?: Readonly<Record<string, string | undefined>>;
  lang?: () => string;
  /** The engine program when the runtime names none (tests: the fake engine). */
  createClient?: (path: string) => XlsxSidecarClient;
}

/** `XLSX_DEBUG_PORT` of an unpackaged build, when it names a port that leaves room for the one above. */
export function debugPortOf(env: Readonly<Record<string, string | undefined>>, packaged: boolean): number | null {
  if (packaged) return null;
  const text = env.XLSX_DEBUG_PORT?.trim();
  if (!text || !/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port < 65535 ? port : null;
}

/** The runtime until the shell configures one: the page and bridge beside the main script's folder. */
export function defaultSheetsRuntime(env: Readonly<Record<string, string | undefined>>, mainScript: string | undefined = process.argv[1]): SheetsRuntime {
  const root = join(dirname(mainScript ?? process.cwd()), '..', 'sheets');
  return { bridgeScript: join(root, 'bridge.js'), devUrl: env.SHEETS_RENDERER_URL || null, pageFile: join(root, 'renderer', 'index.html') };
}

/** The timer of a page's transfer store on the platform's clock, never keeping the process alive. */
export function transferClockOf(host: PlatformHost): TransferClock {
  return {
    now: () => host.clock.now(),
    every: (ms, tick) => {
      const handle = host.clock.setInterval(tick, ms, { keepAlive: false });
      return { cancel: () => host.clock.clearInterval(handle) };
    },
  };
}

export function createSheetsState(options: SheetsStateOptions): SheetsState {
  const { shell } = options;
  const host = shell.host;
  const env = options.env ?? process.env;
  const tempDir = options.tempDir ?? tmpdir();
  const state: SheetsState = {
    host,
    shell,
    userDataDir: shell.userDataDir,
    tempDir,
    scratch: createScratchLedger(tempDir),
    homeDir: options.homeDir ?? homedir(),
    env,
    lang: options.lang ?? getUiLang,
    runtime: defaultSheetsRuntime(env),
    shared: createSharedSidecar(() => {
      const path = resolveSidecarPath({ sidecarPath: state.runtime.sidecarPath ?? null, env, packaged: host.app.isPackaged, resourcesPath: host.app.resourcesPath, appFolder: dirname(process.argv[1] ?? process.cwd()), os: host.app.os });
      return options.createClient ? options.createClient(path) : new XlsxSidecarClient(path);
    }),
    tabs: new Map(),
    untitledWorkbookPaths: new Set(),
    unsavedNewWorkbooks: new Map(),
    activePage: null,
    closeTabHook: null,
    recoveryPromptWaiters: new Map(),
    crashBroadcasters: new WeakSet(),
    registered: { core: false, ai: false, pastedCleanup: false },
    shortDate: null,
    queuedWorkbooks: new Map(),
    forcedWorkbookPath: null,
    newBlank: false,
    pendingEdits: new Map(),
    trackedEditSenders: new Set(),
    closeSaveWaiters: new Map(),
    shutdownLatch: new ShutdownLatch(),
    debugPort: debugPortOf(env, host.app.isPackaged),
    captureServer: null,
    mcpWritablePaths: new Map(),
    workbookOpenedHook: null,
    headlessExportTargets: new Map(),
    headlessTakenTargets: new Map(),
    headlessExportWaiters: new Map(),
    quitStoppedEngine: null,
    parseFileToText: options.parseFileToText ?? noFileParser,
    attachmentText: new Map(),
    pastedCounter: 0,
    ai: options.ai ?? NO_SHEETS_AI,
    remoteImageOptions: options.remoteImageOptions ?? {},
  };
  state.runtime.createDocument = (request) => createStandaloneSheetsDocument(state, request);
  return state;
}

/** Replaces the whole runtime configuration; a field the new record lacks is gone. */
export function configureSheetsRuntime(state: SheetsState, runtime: SheetsRuntime): void {
  state.runtime = runtime;
}

/** The live active page, or none. */
export function activeSheetsPage(state: SheetsState): PlatformPage | null {
  const page = state.activePage;
  return page && !page.isDestroyed() ? page : null;
}
