// What the markdown module keeps for each open view, keyed by the id of the view's page: the
// file it shows, the file a plain save writes to, the paths its page may read, its dirty
// mark and the requests the shell has sent the page and waits on. Also its channel table and
// the shell services it uses. One state record per module instance; nothing process-wide.

import type { PageId, PlatformHost, PlatformPage, PlatformWindow } from '../../../platform/types.js';
import type { ModuleRuntime } from '../../../shell/api.js';

/** The AI image tool of the AI subsystem: a prompt in, an image address or a readable error out. */
export type GenerateImageTool = (
  settingsPath: string,
  request: { prompt: string; aspectRatio?: string },
  options: { mediaRoots: string[] },
) => Promise<{ url: string } | { error: string }>;

/** Stands in for the AI image tool until the AI subsystem is built. */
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
}

export type ReadTextAnswer = { text: string } | { error: string };

export interface MarkdownState {
  readonly shell: MarkdownShell;
  readonly host: PlatformHost;
  runtime: ModuleRuntime | null;
  readonly generateImage: GenerateImageTool;
  channelsRegistered: boolean;
  readonly openPathByWc: Map<PageId, string>;
  readonly savePathByWc: Map<PageId, string>;
  readonly allowedByWc: Map<PageId, Set<string>>;
  readonly dirtyByWc: Set<PageId>;
  readonly saveWaiters: Map<PageId, (ok: boolean) => void>;
  readonly closeSaveWaiters: Map<PageId, (ok: boolean) => void>;
  readonly readTextWaiters: Map<PageId, (answer: unknown) => void>;
  readonly readTextInFlight: Map<PageId, Promise<string>>;
}

export function createMarkdownState(options: { shell: MarkdownShell; runtime?: ModuleRuntime | null; generateImage?: GenerateImageTool }): MarkdownState {
  return {
    shell: options.shell,
    host: options.shell.host,
    runtime: options.runtime ?? null,
    generateImage: options.generateImage ?? UNAVAILABLE_IMAGE_TOOL,
    channelsRegistered: false,
    openPathByWc: new Map(),
    savePathByWc: new Map(),
    allowedByWc: new Map(),
    dirtyByWc: new Set(),
    saveWaiters: new Map(),
    closeSaveWaiters: new Map(),
    readTextWaiters: new Map(),
    readTextInFlight: new Map(),
  };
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
  getLanguage: 'app:get-language',
} as const;

/** The host of the module's page under "quillkit-app". */
export const MARKDOWN_PAGE_HOST = 'markdown';
export const MARKDOWN_LOG = '[markdown]';

/** How long the shell waits on a page's save or close-save answer. */
export const SAVE_WAIT_MS = 120_000;
export const READ_TEXT_REPEAT_MS = 250;
export const READ_TEXT_TIMEOUT_MS = 30_000;

/** The base of a name derived for saving: reserved characters become "_", cut to 80 and trimmed; empty gives the fallback. */
export function derivedSaveName(name: string, fallback = ''): string {
  return name.replace(/[/\\:*?"<>|]/g, '_').slice(0, 80).trim() || fallback;
}
