// Small scripted stand-ins for the six document modules, registered in the module registry
// for the shell's tests: each view factory makes a test-host view that loads the module's
// editor address, the dirty marks and close answers are set by the test, and every call and
// every hook the shell installs is kept for assertions.
// Test support only: production code never imports it, and it must never reach a real module.

import type { PageId, PlatformHost, PlatformPage, PlatformView, PlatformWindow } from '../../platform/types.js';
import { registerModuleHooks, type ModuleKind } from './moduleRegistry.js';

/** One call a scripted module received; pages and windows are given by id. */
export interface ModuleCall {
  name: string;
  args: unknown[];
}

type Answer = boolean | Promise<boolean>;

function plain(value: unknown): unknown {
  if (value && typeof value === 'object') {
    const v = value as { page?: { id?: unknown }; id?: unknown; isDestroyed?: unknown };
    if (typeof v.isDestroyed === 'function' && typeof v.id === 'number') return v.id;
    if (v.page && typeof v.page.id === 'number' && 'setBounds' in (value as object)) return `view:${v.page.id}`;
  }
  return value;
}

export class ScriptedModules {
  readonly calls: ModuleCall[] = [];
  /** Every hook the shell installed through a setter, by the setter's name. */
  readonly installed: Record<string, unknown> = {};
  /** Dirty marks by page id: a count of pending edits for workbooks, a flag for the rest. */
  readonly dirty = new Map<PageId, boolean | number>();
  /** Answers of the close prompts by page id; true when none is set. */
  readonly closeAnswers = new Map<PageId, Answer | (() => Answer)>();
  /** Answers of the docs dirty query by page id; the dirty mark when none is set. */
  readonly docsDirtyAnswers = new Map<PageId, () => Promise<boolean>>();
  /** Pages the modules' menus act on now. */
  readonly active: { docs: (() => PlatformPage | null) | null; sheets: PlatformPage | null; slides: PlatformPage | null } = {
    docs: null,
    sheets: null,
    slides: null,
  };
  private readonly undo: (() => void)[] = [];

  constructor(private readonly host: PlatformHost) {}

  /** The argument lists of every call of one hook. */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  /** The names of the calls, in order, optionally only those matching a prefix test. */
  callNames(test: (name: string) => boolean = () => true): string[] {
    return this.calls.map((c) => c.name).filter(test);
  }

  setDirty(page: PlatformPage | PageId, dirty: boolean | number): void {
    this.dirty.set(typeof page === 'number' ? page : page.id, dirty);
  }

  answerClose(page: PlatformPage | PageId, answer: Answer | (() => Answer)): void {
    this.closeAnswers.set(typeof page === 'number' ? page : page.id, answer);
  }

  private note(name: string, args: unknown[]): void {
    this.calls.push({ name, args: args.map(plain) });
  }

  private view(kind: ModuleKind, name: string, args: unknown[]): PlatformView {
    this.note(name, args);
    const view = this.host.views.create({ page: {} });
    view.page.loadURL(`quillkit-app://${kind}/index.html`).catch(() => {});
    return view;
  }

  private flag(pageId: PageId): boolean {
    const mark = this.dirty.get(pageId);
    return typeof mark === 'number' ? mark > 0 : !!mark;
  }

  private close(name: string, page: PlatformPage, parent: PlatformWindow | null): Promise<boolean> {
    this.note(name, [page, parent]);
    const answer = this.closeAnswers.get(page.id);
    const value = typeof answer === 'function' ? answer() : (answer ?? true);
    return Promise.resolve(value);
  }

  private setter(name: string) {
    return (hook: unknown) => {
      this.note(name, []);
      this.installed[name] = hook;
    };
  }

  private recorder(name: string) {
    return (...args: unknown[]) => void this.note(name, args);
  }

  /** Registers all six modules; `unregister` takes them out again. */
  register(): this {
    const s = (name: string) => this.setter(name);
    const r = (name: string) => this.recorder(name);
    this.undo.push(
      registerModuleHooks('docs', {
        createDocsView: (path) => this.view('docs', 'createDocsView', [path]),
        markDocsNewBlank: r('markDocsNewBlank'),
        queueDocsAiContent: r('queueDocsAiContent'),
        docsQueryDirty: (page) => {
          this.note('docsQueryDirty', [page]);
          const answer = this.docsDirtyAnswers.get(page.id);
          return answer ? answer() : Promise.resolve(this.flag(page.id));
        },
        requestDocsClose: (page, parent) => this.close('requestDocsClose', page, parent),
        teardownDocsRenderer: r('teardownDocsRenderer'),
        setActiveDocsResolver: (resolver) => {
          this.active.docs = resolver;
        },
        setDocsMenuGate: s('setDocsMenuGate'),
        setDocsShellWindow: s('setDocsShellWindow'),
        setDocsHostWindowHook: s('setDocsHostWindowHook'),
        setDocsShellHooks: s('setDocsShellHooks'),
        setDocsFileSavedHook: s('setDocsFileSavedHook'),
        setDocsFileOpenedHook: s('setDocsFileOpenedHook'),
        recordRecentFile: r('recordRecentFile'),
        replaceRecentFile: r('replaceRecentFile'),
        projectFileRenamed: r('projectFileRenamed'),
      }),
      registerModuleHooks('sheets', {
        createSheetsView: (options) => this.view('sheets', 'createSheetsView', [options]),
        setSheetsNewBlank: r('setSheetsNewBlank'),
        queueWorkbookForView: r('queueWorkbookForView'),
        nudgeQueuedWorkbook: r('nudgeQueuedWorkbook'),
        sheetsPendingEditCount: (pageId) => {
          const mark = this.dirty.get(pageId);
          return typeof mark === 'number' ? mark : mark ? 1 : 0;
        },
        requestSheetsClose: (page, parent) => this.close('requestSheetsClose', page, parent),
        setActiveSheetsWebContents: (page) => {
          this.note('setActiveSheetsWebContents', [page]);
          this.active.sheets = page;
        },
        resetSheetsShuttingDown: r('resetSheetsShuttingDown'),
        setSheetsShellWindow: s('setSheetsShellWindow'),
        setSheetsHostWindowHook: s('setSheetsHostWindowHook'),
        setSheetsCloseTabHook: s('setSheetsCloseTabHook'),
        setSheetsWorkbookOpenedHook: s('setSheetsWorkbookOpenedHook'),
      }),
      registerModuleHooks('slides', {
        createSlidesView: (path) => this.view('slides', 'createSlidesView', [path]),
        slidesIsDirty: (pageId) => this.flag(pageId),
        requestSlidesClose: (page, parent) => this.close('requestSlidesClose', page, parent),
        setActiveSlidesWebContents: (page) => {
          this.active.slides = page;
        },
        setSlidesShellWindow: s('setSlidesShellWindow'),
        setSlidesHostWindowHook: s('setSlidesHostWindowHook'),
        setSlidesShowBleed: s('setSlidesShowBleed'),
        setSlidesCloseTabHook: s('setSlidesCloseTabHook'),
        setSlidesOpenedHook: s('setSlidesOpenedHook'),
      }),
      registerModuleHooks('pdf', {
        createPdfView: (path) => this.view('pdf', 'createPdfView', [path]),
        pdfIsDirty: (pageId) => this.flag(pageId),
        clearPdfDirty: (pageId) => {
          this.note('clearPdfDirty', [pageId]);
          this.dirty.delete(pageId);
        },
        requestPdfClose: (page, parent) => this.close('requestPdfClose', page, parent),
        setPdfRedactionSavedHook: s('setPdfRedactionSavedHook'),
        setPdfRenamedHook: s('setPdfRenamedHook'),
      }),
      registerModuleHooks('markdown', {
        createMarkdownView: (path) => this.view('markdown', 'createMarkdownView', [path]),
        markdownIsDirty: (pageId) => this.flag(pageId),
        requestMarkdownClose: (page, parent) => this.close('requestMarkdownClose', page, parent),
        setMarkdownFileSavedHook: s('setMarkdownFileSavedHook'),
        setMarkdownDocxExportedHook: s('setMarkdownDocxExportedHook'),
      }),
      registerModuleHooks('html', {
        createHtmlView: (path) => this.view('html', 'createHtmlView', [path]),
        createHtmlPresentView: (owner, title) => this.view('html', 'createHtmlPresentView', [owner, title]),
        htmlIsDirty: (pageId) => this.flag(pageId),
        requestHtmlClose: (page, parent) => this.close('requestHtmlClose', page, parent),
        setHtmlFileSavedHook: s('setHtmlFileSavedHook'),
        setHtmlProvisionalTitleHook: s('setHtmlProvisionalTitleHook'),
        setHtmlDocxExportedHook: s('setHtmlDocxExportedHook'),
        setHtmlDocxExportPrepareHook: s('setHtmlDocxExportPrepareHook'),
        setHtmlPresentHooks: s('setHtmlPresentHooks'),
      }),
    );
    return this;
  }

  /** A hook the shell installed, typed by the caller. */
  hook<T>(setterName: string): T {
    const hook = this.installed[setterName];
    if (hook === undefined) throw new Error(`The shell installed no hook through ${setterName}.`);
    return hook as T;
  }

  unregister(): void {
    for (const undo of this.undo.splice(0)) undo();
  }
}

/** Registers the six scripted modules on a host; call `unregister` after the test. */
export function registerScriptedModules(host: PlatformHost): ScriptedModules {
  return new ScriptedModules(host).register();
}
