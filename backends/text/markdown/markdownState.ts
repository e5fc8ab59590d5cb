// What the markdown module keeps for each open view, keyed by the id of the view's page: the
// file it shows, the file a plain save writes to, the paths its page may read, its dirty
// mark and the requests the shell has sent the page and waits on. Also its channel table and
// the shell services it uses. One state record per module instance; nothing process-wide.

import { randomBytes } from 'node:crypto';
import type { PageId, PlatformHost, PlatformPage, PlatformWindow } from '../../../platform/types.js';
import type { ModuleRuntime, RemoteImageOptions } from '../../../shell/api.js';
import type { AssetVariant } from '../assets/variant.js';
import { MARKDOWN_ASSET_VARIANT } from '../assets/variants.js';
import { tDlg } from './messages.js';
import { ImageExportSessions } from './imageExportSessions.js';

/** The AI image tool of the AI subsystem: a prompt in, an image address or a readable error out. */
export type GenerateImageTool = (
  settingsPath: string,
  request: { prompt: string; aspectRatio?: string },
  options: { mediaRoots: string[] },
) => Promise<{ url: string } | { error: string }>;

/** The image tool of a host that gives none (tests, hosts without the AI module). */
export const UNAVAILABLE_IMAGE_TOOL: GenerateImageTool = async (_settings, request) =>
  request.prompt.trim() ? { error: 'AI image generation is not available in this build' } : { error: 'prompt must not be empty' };

/** What the module asks of the shell. */
export interface MarkdownShell {
  readonly host: PlatformHost;
  readonly userDataDir: string;
  defaultSaveDir(): string;
  /** The window that parents a page's dialogs. */
  hostWindowOf(page: PlatformPage): PlatformWindow | null;
  /** The file-saved hook: the page's tab shows the path, the recent list takes it, a new file may move. */
  documentFile(pageId: PageId, path: string): Promise<string>;
  /** A headless export runs: exports write to the page's target and open nothing. */
  isHeadless(): boolean;
  /** The DOCX-exported hook: the file opens in a docs tab. */
  openDocumentPath(path: string): boolean;
}

/** What a hidden export page reports. */
export type HeadlessOutcome = { ok: boolean; error?: string };

/** The dialog texts the shared save road and close prompt take from a module's table. */
export type TextDialogKey = 'dlgSaveTitle' | 'untitledFile' | 'closeUnsavedMsg' | 'closeUnsavedDetail' | 'btnSave' | 'btnDontSave' | 'btnCancel';

/**
 * What makes the shared body (binding, save road, requests to the page) one module's: the
 * markdown and html modules differ only in these names, texts and a few choices.
 */
export interface TextModuleProfile {
  /** The prefix of error texts ("markdown: bad save request"). */
  readonly name: 'markdown' | 'html';
  readonly log: string;
  readonly pageHost: string;
  readonly variant: AssetVariant;
  readonly channels: { readonly saveRequest: string; readonly readTextRequest: string; readonly closeSaveRequest: string; readonly fileRenamed: string };
  t(key: TextDialogKey): string;
  readonly saveExtension: string;
  saveFilter(): { name: string; extensions: string[] };
  /** The name a Save As dialog proposes for a document without a file. */
  untitledSaveName(request: Record<string, unknown>): string;
  /** A Save As that moved assets answers the written text as well. */
  readonly answersWrittenText: boolean;
  /** A Present view is never asked to save. */
  isPresentPage?(pageId: PageId): boolean;
}

export type ReadTextAnswer = { text: string } | { error: string };

export interface MarkdownState {
  readonly profile: TextModuleProfile;
  readonly shell: MarkdownShell;
  readonly host: PlatformHost;
  runtime: ModuleRuntime | null;
  readonly generateImage: GenerateImageTool;
  channelsRegistered: boolean;
  readonly openPathByWc: Map<PageId, string>;
  readonly savePathByWc: Map<PageId, string>;
  readonly allowedByWc: Map<PageId, Set<string>>;
  /** Each page's own host on the module's asset scheme (see `assetHostOf`). */
  readonly assetHostByWc: Map<PageId, string>;
  readonly dirtyByWc: Set<PageId>;
  readonly saveWaiters: Map<PageId, (ok: boolean) => void>;
  readonly closeSaveWaiters: Map<PageId, (ok: boolean) => void>;
  readonly readTextWaiters: Map<PageId, (answer: unknown) => void>;
  readonly readTextInFlight: Map<PageId, Promise<string>>;
  readonly imageExports: ImageExportSessions;
  /** The run's one conversion session folder, made on first use. */
  conversionSession: Promise<string> | null;
  /** The output path a hidden export page is told once, and the path it alone may write. */
  readonly headlessExportTargets: Map<PageId, string>;
  readonly headlessWriteTargets: Map<PageId, string>;
  readonly headlessExportWaiters: Map<PageId, (outcome: HeadlessOutcome) => void>;
  /** Remote image reads (tests pin the resolver and the connection). */
  readonly remoteImageOptions: RemoteImageOptions;
}

export function createMarkdownState(options: {
  shell: MarkdownShell;
  runtime?: ModuleRuntime | null;
  generateImage?: GenerateImageTool;
  remoteImageOptions?: RemoteImageOptions;
  profile?: TextModuleProfile;
}): MarkdownState {
  return {
    profile: options.profile ?? MARKDOWN_PROFILE,
    shell: options.shell,
    host: options.shell.host,
    runtime: options.runtime ?? null,
    generateImage: options.generateImage ?? UNAVAILABLE_IMAGE_TOOL,
    channelsRegistered: false,
    openPathByWc: new Map(),
    savePathByWc: new Map(),
    allowedByWc: new Map(),
    assetHostByWc: new Map(),
    dirtyByWc: new Set(),
    saveWaiters: new Map(),
    closeSaveWaiters: new Map(),
    readTextWaiters: new Map(),
    readTextInFlight: new Map(),
    imageExports: new ImageExportSessions(),
    conversionSession: null,
    headlessExportTargets: new Map(),
    headlessWriteTargets: new Map(),
    headlessExportWaiters: new Map(),
    // The guarded fetch's deadlines run on the platform's clock.
    remoteImageOptions: { clock: options.shell.host.clock, ...options.remoteImageOptions },
  };
}

/**
 * The page's own host on the module's asset scheme: 32 random hex digits made on first use,
 * so a process that reaches the loopback server cannot guess it. Files are served under it
 * only from beside the page's own document.
 */
export function assetHostOf(state: MarkdownState, pageId: PageId): string {
  let host = state.assetHostByWc.get(pageId);
  if (!host) state.assetHostByWc.set(pageId, (host = randomBytes(16).toString('hex')));
  return host;
}

/** The page whose asset host this is, or undefined for any other host. */
export function assetHostOwner(state: MarkdownState, host: string): PageId | undefined {
  for (const [pageId, token] of state.assetHostByWc) if (token === host) return pageId;
  return undefined;
}

/** Lets the page read a path (exact string) from now on. */
export function grantPath(state: MarkdownState, pageId: PageId, path: string): void {
  const set = state.allowedByWc.get(pageId) ?? new Set<string>();
  set.add(path);
  state.allowedByWc.set(pageId, set);
}

export const MARKDOWN_CHANNELS = {
  consumePending: 'markdown:consume-pending',
  readFile: 'markdown:read-file',
  save: 'markdown:save',
  saveRequest: 'markdown:save-request',
  saveRequestAck: 'markdown:save-request-ack',
  readTextRequest: 'markdown:read-text-request',
  readTextResult: 'markdown:read-text-result',
  dirtyChanged: 'markdown:dirty-changed',
  closeSaveRequest: 'markdown:close-save-request',
  closeSaveResult: 'markdown:close-save-result',
  fileRenamed: 'markdown:file-renamed',
  pickImage: 'markdown:pick-image',
  saveImage: 'markdown:save-image',
  readImage: 'markdown:read-image',
  saveImageAs: 'markdown:save-image-as',
  exportRequest: 'markdown:export-request',
  exportDocx: 'markdown:export-docx',
  exportPdf: 'markdown:export-pdf',
  prepareImageExport: 'markdown:prepare-image-export',
  writeExportImage: 'markdown:write-export-image',
  finishImageExport: 'markdown:finish-image-export',
  consumeHeadlessExport: 'markdown:consume-headless-export',
  headlessExportDone: 'markdown:headless-export-done',
  printRequest: 'markdown:print-request',
  aiGenerateImage: 'markdown:ai-generate-image',
  /** The page's own "md-asset" host, which its picture addresses carry. */
  assetHost: 'markdown:asset-host',
  getLanguage: 'app:get-language',
} as const;

/** The host of the module's page under "quillkit-app". */
export const MARKDOWN_PAGE_HOST = 'markdown';
export const MARKDOWN_LOG = '[markdown]';

export const MARKDOWN_PROFILE: TextModuleProfile = {
  name: 'markdown',
  log: MARKDOWN_LOG,
  pageHost: MARKDOWN_PAGE_HOST,
  variant: MARKDOWN_ASSET_VARIANT,
  channels: MARKDOWN_CHANNELS,
  t: (key) => tDlg(key),
  saveExtension: 'md',
  saveFilter: () => ({ name: tDlg('filterMarkdown'), extensions: ['md', 'markdown', 'txt', 'json'] }),
  untitledSaveName: () => `${tDlg('untitledFile')}.md`,
  answersWrittenText: true,
};

/** How long the shell waits on a page's save or close-save answer. */
export const SAVE_WAIT_MS = 120_000;
export const READ_TEXT_REPEAT_MS = 250;
export const READ_TEXT_TIMEOUT_MS = 30_000;

export { derivedSaveName } from '../saveNames.js';
