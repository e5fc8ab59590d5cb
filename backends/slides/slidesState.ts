// The slides module's memory, made once and handed to every operation: the sessions by the
// page that shows them, the pages that only watch a session, the pending opens, the
// registration flag, the AI snapshot counter, the font services and the shared metrics
// provider, and the hooks the shell sets. Nothing of this lives in module-level variables:
// two states never see each other.

import { join } from 'node:path';
import { tmpdir, userInfo } from 'node:os';
import type { FontCatalog, FontServices, FontStoreEnv } from '../../fonts/index.js';
import type { OpenedDeck } from '../../ooxml/pptx/openDeck.js';
import type { DeckSlide } from '../../ooxml/pptx/deckModel.js';
import type { SlideSize } from '../../ooxml/pptx/packageArchive.js';
import type { PartEntries } from '../../ooxml/pptx/partEntries.js';
import type { MetricsProvider } from '../../slides/render/text/metrics.js';
import { HeuristicMetrics } from '../../slides/render/text/metrics.js';
import type { PageId, PlatformHost, PlatformPage, PlatformWindow } from '../../platform/types.js';
import { createSaveState, type SlidesSaveState } from './saveState.js';
import { noFileParser, type ParseFileToText } from '../docs/index.js';
import type { RemoteImageOptions } from '../../shell/api.js';
import type { PresenterState } from './presenter.js';
import type { SlidesAttachmentState } from './attachments.js';
import { UNBUILT_AI_TOOLS, type SlidesAiTools } from './aiTools.js';
import type { SlidesPageRuntime } from './slidesViews.js';
import { createClipboardState, type SlidesClipboardState } from './clipboardState.js';
import { createExportState, type SlidesExportState } from './exportingState.js';
import { createWindowState, type SlidesWindowState } from './slidesWindowsState.js';
import { createGeneratedPagesState, type CloudSlideGenerate, type GeneratedPagesState } from './generatedPagesSeam.js';

/** The state of one session at one moment; part contents are shared with the live package (unread parts stay unread). */
export interface HistorySnapshot {
  slides: DeckSlide[];
  entries: PartEntries;
  size: SlideSize;
  metaDirty: boolean;
}

export interface HistoryBatch {
  depth: number;
  undoStart: number;
  before: HistorySnapshot;
}

/** One open presentation, shared by every page that shows its file. */
export interface SlidesSession {
  /** The path as it was passed in; empty for an untitled deck. */
  path: string;
  opened: OpenedDeck;
  fitWidthPx: number;
  undoStack: HistorySnapshot[];
  redoStack: HistorySnapshot[];
  metaDirty?: boolean;
  metaRev?: number;
  historyBatch?: HistoryBatch;
  aiSnapshots?: Map<number, HistorySnapshot>;
  /** The master or layout part being edited; undo, redo and snapshot restore leave the session alone meanwhile. */
  masterEdit?: { partPath: string; slide: DeckSlide };
  transformPreview?: boolean;
  historyNotifyScheduled?: boolean;
  deckBroadcastScheduled?: boolean;
}

/** What the module asks of the shell. */
export interface SlidesShell {
  readonly host: PlatformHost;
  readonly userDataDir: string;
  isHeadless(): boolean;
  /** The focused window, else the shell window: the parent of the module's dialogs. */
  dialogParent?(): PlatformWindow | null;
  /** The folder drafts go to (the suite's default save folder); throws when it cannot be used. */
  draftsDir?(): string;

  // The slide show, the AI attachments and the slides-only AI channels.
  /** The window the shell names for a page outside a window of its own: its detached window, else the shell window. */
  hostWindowOf?(page: PlatformPage): PlatformWindow | null;
  /** Lays the page's view over its whole window, tab strip included, or puts it back. */
  setContentBleed?(page: PlatformPage, on: boolean): void;
  /** The slides page's bridge script and development address, for the windows the module opens itself. */
  pageRuntime?(): SlidesPageRuntime | null;
}

/** The font services the module uses, with the catalogue around them. */
export interface SlidesFonts {
  services: FontServices;
  catalog: FontCatalog;
  /** The user font store and the catalogue; without a catalogue address it offers nothing. */
  env: FontStoreEnv;
}

export interface SlidesHooks {
  /** Told whenever a slides page gets a file (open, save under a new path). */
  opened?(page: PlatformPage, path: string): void;
  /** The standalone slides window of a page, whose title follows its file; null for tab views. */
  standaloneWindow?(page: PlatformPage): PlatformWindow | null;
  /** The page stopped answering (the freeze handling). */
  unresponsive?(page: PlatformPage): void;
  /** A page that held a session went away (drafts and close waiters of the page). */
  pageGone?(page: PlatformPage, session: SlidesSession): void;
}

export interface SlidesState {
  readonly host: PlatformHost;
  readonly shell: SlidesShell;
  readonly userDataDir: string;
  readonly sessions: Map<PageId, SlidesSession>;
  readonly viewerWcIds: Set<PageId>;
  readonly pendingByWc: Map<PageId, string>;
  readonly trackedPages: Map<PageId, PlatformPage>;
  readonly hooks: SlidesHooks;
  readonly fonts: SlidesFonts | null;
  /** The shared metrics provider, made on first use. */
  metrics: MetricsProvider | null;
  registered: boolean;
  activePage: PlatformPage | null;
  /** The last AI snapshot id given out; ids never repeat within the state. */
  aiSnapshotCounter: number;
  /** Autosave, drafts and close-guard bookkeeping. */
  readonly saving: SlidesSaveState;

  // The slide show, the AI attachments and the slides-only AI channels.
  readonly presenter: PresenterState;
  readonly attachments: SlidesAttachmentState;
  readonly ai: SlidesAiState;
  // Media insertion and the slide and element clipboard.
  /** The slide and element copies, held for the whole process. */
  readonly clipboard: SlidesClipboardState;

  // Export, print, the slides windows and freeze handling.
  /** Export targets granted to pages and the headless exports under way. */
  readonly exports: SlidesExportState;
  /** The page's runtime, the shell's window and hooks, standalone windows, freeze boxes. */
  readonly windows: SlidesWindowState;

  // Generated pages: the page files issued in this run and the maker's slide generator.
  readonly generatedPages: GeneratedPagesState;
}

/** The AI tools the slides-only AI channels call, and what the cloud generation shares. */
export interface SlidesAiState {
  readonly tools: SlidesAiTools;
  /** Options of the guarded image fetch (tests pin its connections to a local server). */
  readonly imageFetch: RemoteImageOptions;
  /** Cancel handles of the cloud page generations now running, whichever page started them. */
  readonly cloudPageAborts: Set<AbortController>;
}

export interface SlidesStateOptions {
  shell: SlidesShell;
  fonts?: SlidesFonts | null;
  hooks?: SlidesHooks;
  /** A metrics provider used instead of the font services' one (tests). */
  metrics?: MetricsProvider;

  // The slide show, the AI attachments and the slides-only AI channels.
  /** The system temporary folder, where pasted images are kept; tests pass their own. */
  tempDir?: string;
  /** The file-to-text conversion of attachments; without it no attachment has text. */
  parseFileToText?: ParseFileToText;
  /** The AI image and media tools and the maker's tool key; the stand-ins of aiTools.ts by default. */
  aiTools?: SlidesAiTools;
  imageFetch?: RemoteImageOptions;
  // Generated pages: the maker's tool service that designs a slide; none without the AI module.
  cvnSlideGenerate?: CloudSlideGenerate;
}

export function createSlidesState(options: SlidesStateOptions): SlidesState {
  return {
    host: options.shell.host,
    shell: options.shell,
    userDataDir: options.shell.userDataDir,
    sessions: new Map(),
    viewerWcIds: new Set(),
    pendingByWc: new Map(),
    trackedPages: new Map(),
    hooks: options.hooks ?? {},
    fonts: options.fonts ?? null,
    metrics: options.metrics ?? null,
    registered: false,
    activePage: null,
    aiSnapshotCounter: 0,
    saving: createSaveState(),
    presenter: { shows: new Map(), audiencePresenter: new Map(), showFsRelease: null },
    attachments: {
      readablePaths: new Map(),
      userGivenPaths: new Map(),
      parse: options.parseFileToText ?? noFileParser,
      tempDir: options.tempDir ?? tmpdir(),
      textCache: new Map(),
      pastedImageSeq: 0,
    },
    ai: { tools: options.aiTools ?? UNBUILT_AI_TOOLS, imageFetch: options.imageFetch ?? {}, cloudPageAborts: new Set() },
    // Media insertion and the slide and element clipboard.
    clipboard: createClipboardState(),
    // Export, print, the slides windows and freeze handling.
    exports: createExportState(),
    windows: createWindowState(),
    // Generated pages.
    generatedPages: createGeneratedPagesState(options.cvnSlideGenerate),
  };
}

export function userDataPath(state: Pick<SlidesState, 'userDataDir'>, ...parts: string[]): string {
  return join(state.userDataDir, ...parts);
}

/** The metrics provider every session shares; the heuristic one when the module has no font services. */
export function getFontMetrics(state: SlidesState): MetricsProvider {
  state.metrics ??= state.fonts ? state.fonts.services.createSystemFontMetrics() : new HeuristicMetrics();
  return state.metrics;
}

/** Drops the font registry and the provider, so the next layout measures with fresh fonts. */
export function resetFontMetrics(state: SlidesState): void {
  if (!state.fonts) return;
  state.fonts.services.resetFontRegistry();
  state.metrics = null;
}

/** The session of a page, or null. */
export function sessionOf(state: SlidesState, page: PlatformPage | PageId): SlidesSession | null {
  return state.sessions.get(typeof page === 'number' ? page : page.id) ?? null;
}

/** Every page id that maps to the session, in table order. */
export function attachedIds(state: SlidesState, session: SlidesSession): PageId[] {
  const ids: PageId[] = [];
  for (const [id, s] of state.sessions) if (s === session) ids.push(id);
  return ids;
}

/** The attached pages that edit (not the presenter's audience windows). */
export function editorAttachedIds(state: SlidesState, session: SlidesSession): PageId[] {
  return attachedIds(state, session).filter((id) => !state.viewerWcIds.has(id));
}

/** The live page of an id the module tracks or the host knows. */
export function livePage(state: SlidesState, id: PageId): PlatformPage | null {
  const page = state.trackedPages.get(id) ?? state.host.pages.fromId(id) ?? null;
  return page && !page.isDestroyed() ? page : null;
}

/** The user name of new comments: the system's, or "User". */
export function commentAuthorName(): string {
  try {
    const name = userInfo().username.trim();
    return name === '' ? 'User' : name;
  } catch {
    return 'User';
  }
}

/** The parent window of the module's dialogs. */
export function dialogParent(state: SlidesState): PlatformWindow | null {
  return state.shell.dialogParent?.() ?? state.host.windows.focused() ?? null;
}
