// Small scripted stand-ins for the six document modules, as one contribution for the shell's
// tests: each kind's views are test-host views that load the kind's editor address, the
// dirty marks and close answers are set by the test, and every call the shell makes is kept
// (named "<kind>.<member>", or "recentFiles.<member>" and "chatHistory.<member>" for the
// services) for assertions. The kinds behave as their modules would: docs asks its page
// whether it is dirty and tears its page down itself, workbooks keep a spare view and take a
// queued workbook when nudged, PDF forgets its unsaved mark when its file is regenerated, and
// the PDF, Markdown and HTML kinds answer the requests of the shell's File menus.
// Test support only: production code never imports it, and it must never reach a real module.

import type { PageId, PlatformHost, PlatformPage, PlatformView, PlatformWindow } from '../../platform/types.js';
import { builtinKind, type BuiltinKind } from './builtinKinds.js';
import type { Contribution, DocumentKindContribution, DocumentMenuRequests, ViewRequest } from './contribution.js';
import { builtinUntitledTitle } from './standIns.js';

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
  /** Dirty marks by page id: a count of pending edits for workbooks, a flag for the rest. */
  readonly dirty = new Map<PageId, boolean | number>();
  /** Answers of the close prompts by page id; true when none is set. */
  readonly closeAnswers = new Map<PageId, Answer | (() => Answer)>();
  /** Answers of the docs pages to the dirty question, by page id; the dirty mark when none is set. */
  readonly askAnswers = new Map<PageId, () => Promise<boolean>>();
  /** The page each kind's menus act on now. */
  readonly active: Record<string, PlatformPage | null> = {};
  /** The bytes of blank files by kind (workbooks, PDF); a kind without makes none. */
  readonly blanks: Record<string, () => Promise<Uint8Array>> = {};
  /** Suggested paths of new workbooks the sheets module holds. */
  readonly claimed = new Set<string>();
  /** Suggested paths the sheets module offers to recover at start. */
  readonly recoveries: string[] = [];
  /** The active sheets page still waits for its queued workbook. */
  queued = false;

  constructor(private readonly host: PlatformHost) {}

  /** The argument lists of every call of one name. */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  /** The names of the calls, in order, optionally only those matching a test. */
  callNames(test: (name: string) => boolean = () => true): string[] {
    return this.calls.map((c) => c.name).filter(test);
  }

  setDirty(page: PlatformPage | PageId, dirty: boolean | number): void {
    this.dirty.set(typeof page === 'number' ? page : page.id, dirty);
  }

  answerClose(page: PlatformPage | PageId, answer: Answer | (() => Answer)): void {
    this.closeAnswers.set(typeof page === 'number' ? page : page.id, answer);
  }

  note(name: string, args: unknown[] = []): void {
    this.calls.push({ name, args: args.map(plain) });
  }

  private recorder(name: string) {
    return (...args: unknown[]) => void this.note(name, args);
  }

  private view(kind: string, name: string, args: unknown[]): PlatformView {
    this.note(name, args);
    const view = this.host.views.create({ page: {} });
    view.page.loadURL(`quillkit-app://${kind}/index.html`).catch(() => {});
    return view;
  }

  private flag(pageId: PageId): boolean {
    const mark = this.dirty.get(pageId);
    return typeof mark === 'number' ? mark > 0 : !!mark;
  }

  private close(kind: string, page: PlatformPage, parent: PlatformWindow | null): Promise<boolean> {
    this.note(`${kind}.requestClose`, [page, parent]);
    const answer = this.closeAnswers.get(page.id);
    const value = typeof answer === 'function' ? answer() : (answer ?? true);
    return Promise.resolve(value);
  }

  /** The members every scripted kind has: the row's data, a marked dirty state, the close prompt, renames. */
  private base(row: BuiltinKind): Omit<DocumentKindContribution, 'createView'> {
    const { kind } = row;
    return {
      kind,
      fileEndings: row.fileEndings,
      ...(row.headless ? { headless: row.headless } : {}),
      untitledTitle: () => builtinUntitledTitle(row),
      dirty: { mark: (page) => this.flag(page.id) },
      requestClose: (page, parent) => this.close(kind, page, parent),
      fileRenamed: this.recorder(`${kind}.fileRenamed`),
      // Workbook and presentation menus keep their page when another kind becomes active.
      setActivePage: (page) => {
        if (page || kind === 'docs') this.active[kind] = page;
      },
    };
  }

  /** The page requests of the shell's File menu, recorded as "<kind>.save" and so on. */
  private menuRequests(kind: string): DocumentMenuRequests {
    return {
      save: this.recorder(`${kind}.save`),
      saveAs: this.recorder(`${kind}.saveAs`),
      export: this.recorder(`${kind}.export`),
      print: this.recorder(`${kind}.print`),
    };
  }

  private simple(name: string, extra: Partial<DocumentKindContribution> = {}): DocumentKindContribution {
    const row = builtinKind(name);
    return { ...this.base(row), createView: (request: ViewRequest) => this.view(name, `${name}.createView`, [request.path]), ...extra };
  }

  private docs(): DocumentKindContribution {
    return this.simple('docs', {
      createView: (request) => {
        const view = this.view('docs', 'docs.createView', [request.path]);
        if (request.newBlank) this.note('docs.newBlank', [view.page.id]);
        return view;
      },
      dirty: {
        ask: (page) => {
          this.note('docs.askDirty', [page]);
          const answer = this.askAnswers.get(page.id);
          return answer ? answer() : Promise.resolve(this.flag(page.id));
        },
      },
      teardown: this.recorder('docs.teardown'),
      agent: { authorizeSave: this.recorder('docs.authorizeSave') },
    });
  }

  private sheets(): DocumentKindContribution {
    const open = (view: PlatformView, request: ViewRequest) => {
      if (request.newBlank) this.note('sheets.newBlank');
      if (request.path) this.note('sheets.queueWorkbook', [view.page, request.path]);
    };
    return this.simple('sheets', {
      createView: (request) => {
        const view = this.view('sheets', 'sheets.createView', [request.path]);
        open(view, request);
        return view;
      },
      spare: {
        create: () => this.view('sheets', 'sheets.createSpare', []),
        open: (view, request) => {
          open(view, request);
          if (request.path) this.note('sheets.nudgeSpare', [view.page]);
        },
      },
      queuedOpen: { nudge: this.recorder('sheets.nudge'), waiting: () => this.queued },
      newFiles: {
        blank: () => (this.blanks.sheets ? this.blanks.sheets() : Promise.reject(new Error('no blank workbook in this test'))),
        markUntitled: this.recorder('sheets.markUntitled'),
        markUnsavedNew: (backing, suggested, folder) => {
          this.note('sheets.markUnsavedNew', [backing, suggested, folder]);
          this.claimed.add(suggested);
        },
        unmarkUnsavedNew: this.recorder('sheets.unmarkUnsavedNew'),
        suggestedPathTaken: (path) => this.claimed.has(path),
        pendingRecoveries: () => [...this.recoveries],
      },
      agent: { authorizeSave: this.recorder('sheets.authorizeSave') },
    });
  }

  private pdf(): DocumentKindContribution {
    return this.simple('pdf', {
      menuRequests: this.menuRequests('pdf'),
      regenerated: (page) => {
        this.note('pdf.regenerated', [page]);
        this.dirty.delete(page.id);
      },
      newFiles: {
        blank: () => (this.blanks.pdf ? this.blanks.pdf() : Promise.reject(new Error('no blank PDF in this test'))),
        markUntitled: this.recorder('pdf.markUntitled'),
      },
    });
  }

  /** The six kinds and the recent-list and chat-history services, as one contribution. */
  contribution(): Contribution {
    return {
      id: 'scripted-modules',
      kinds: [
        this.docs(),
        this.sheets(),
        this.simple('slides', { recentList: { read: () => [], replace: this.recorder('slides.replaceRecent') } }),
        this.pdf(),
        this.simple('markdown', { menuRequests: this.menuRequests('markdown') }),
        this.simple('html', {
          menuRequests: this.menuRequests('html'),
          createPresentView: (owner, title) => this.view('html', 'html.createPresentView', [owner, title]),
        }),
      ],
      services: {
        exportPdfAs: (request, target) => void this.note('exportPdfAs', [request.page, request.filePath, request.parent, target]),
        recentFiles: {
          record: this.recorder('recentFiles.record'),
          replace: this.recorder('recentFiles.replace'),
          read: () => [],
          readStarred: () => [],
        },
        chatHistory: {
          fileCreated: this.recorder('chatHistory.fileCreated'),
          fileRenamed: this.recorder('chatHistory.fileRenamed'),
          filePaths: () => [],
        },
      },
      closeRefused: this.recorder('closeRefused'),
    };
  }
}

export function scriptedModules(host: PlatformHost): ScriptedModules {
  return new ScriptedModules(host);
}
