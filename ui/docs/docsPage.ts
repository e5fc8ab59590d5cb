// The docs stand-in page: it stands where the docs editor page belongs and speaks only the
// docs channels. It arms its context menu, takes its document ("docs:consume-pending-open",
// or the menu's open commands) or a new blank one ("docs:consume-new-blank": the writer's
// blank A4 document), asks for a password when the shell says the file needs one, fetches
// the package once and shows it through the suite's reader, cut into the pages of its
// sections, built and laid out in slices with the loop free between. Edits (automation's)
// arrive as packages the splice writer made from the one shown; the page shows each at once
// and is dirty until the package it holds is saved.
// Save and Save As send the package it holds (held-back pictures' placeholders included)
// and take a re-issued package when the answer carries one. It prints and exports the pages
// it shows (PDF with each page at its section's size, HTML), and runs a headless export
// when the shell queued one.

import type { DocumentEdit } from '../../ooxml/docx/content/blockEdits.js';
import type { ParsedDocx } from '../../ooxml/docx/reader/docxModel.js';
import { runStepsInSlices, type Steps } from '../../ooxml/opc/steps.js';
import { scrollToBlock } from './blockAnchors.js';
import { DOCUMENT_CSS, exportHtmlDocument, picturesSettled, printLayoutCss } from './pageExport.js';
import { paginateSteps, type PaginatedDocument } from './paginate.js';
import { renderDocumentSteps } from './renderDocument.js';

/** The page's channels, as its bridge script publishes them. */
export interface DocsChannels {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

interface OpenedDocument {
  path: string;
  name: string;
  dataUrl: string;
}

interface PasswordRequest {
  needsPassword: true;
  path: string;
  name: string;
}

export interface DocsPageDeps {
  channels: DocsChannels;
  /** Where the document is shown. */
  root: HTMLElement;
  /** Where the page says what it is doing. */
  status: HTMLElement;
  /** Reads a hand-off address once. */
  fetchBytes(url: string): Promise<Uint8Array>;
  parse(bytes: Uint8Array): Promise<ParsedDocx>;
  /** The password the user typed for a file, or null when they gave up. */
  askPassword(name: string, retry: boolean): Promise<string | null>;
  /** The address the page loads for a picture source, or null when it may not load. */
  pictureUrl(source: string): string | null;
  /** The page shows a document now (automation may drive it). */
  shown?(): void;
  /** How long the page builds and lays out pages before it lets other work run (`SHOW_SLICE_MS` unless given). */
  sliceMs?: number;
}

/** What the page holds: the package (as received, or as its last edit made it) and where it lives. */
export interface DocsPageState {
  path: string | null;
  name: string | null;
  bytes: Uint8Array | null;
  /** The package as last saved or received; the page is dirty while it holds another. */
  savedBytes: Uint8Array | null;
  model: ParsedDocx | null;
  /** The pages shown, with the geometry of each run of pages of one size. */
  pages: PaginatedDocument | null;
}

function isOpened(value: unknown): value is OpenedDocument {
  const v = value as Partial<OpenedDocument> | null;
  return !!v && typeof v.path === 'string' && typeof v.dataUrl === 'string';
}

function isPasswordRequest(value: unknown): value is PasswordRequest {
  const v = value as Partial<PasswordRequest> | null;
  return !!v && v.needsPassword === true && typeof v.path === 'string';
}

interface HeadlessTarget {
  outPath: string;
  format: 'pdf' | 'html';
}

function isHeadlessTarget(value: unknown): value is HeadlessTarget {
  const v = value as Partial<HeadlessTarget> | null;
  return !!v && typeof v.outPath === 'string' && (v.format === 'pdf' || v.format === 'html');
}

/** An export channel's answer. */
interface ExportAnswer {
  ok?: boolean;
  path?: string;
  error?: string;
}

/**
 * How long a show builds and lays out pages before it lets other work run. The browser draws
 * a frame in most pauses, which lays out what changed once more, so much shorter slices
 * make a long show a fifth slower; its command limit, input and the shell's messages still
 * wait no longer than this.
 */
const SHOW_SLICE_MS = 200;

/** The longest the page waits for its fonts before it measures its pages. */
const FONTS_WAIT_MS = 3000;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The name a document that was never saved is offered under. */
const NEW_DOCUMENT_NAME = 'Document.docx';

/** A save answer's re-issued package address, when it has one. */
function reissued(result: unknown): string | null {
  const r = result as { dataUrl?: unknown } | null;
  return r && typeof r.dataUrl === 'string' ? r.dataUrl : null;
}

/**
 * The steps of a show, stopped between two of them: by `check` throwing (the command was
 * given up), or with null once `overtaken` says a later show took over.
 */
function* stoppable<T>(steps: Steps<T>, check: () => void, overtaken: () => boolean): Steps<T | null> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    check();
    if (overtaken()) return null;
    yield;
  }
}

export class DocsStandInPage {
  readonly state: DocsPageState = { path: null, name: null, bytes: null, savedBytes: null, model: null, pages: null };
  private readonly commands: Readonly<Record<string, (payload?: unknown) => Promise<unknown>>>;
  /** Shows begun so far: a show that a later one overtook leaves the pages to it. */
  private shows = 0;

  constructor(private readonly deps: DocsPageDeps) {
    this.commands = {
      open: () => this.openWith(() => this.deps.channels.invoke('docs:open')),
      'open-path': (path) => this.openWith(() => this.deps.channels.invoke('docs:open-path', path)),
      save: () => this.save(),
      'save-as': () => this.saveAs(),
      'export-pdf': () => this.exportPdf().then((answer) => this.reportExport(answer)),
      'export-html': () => this.exportHtml().then((answer) => this.reportExport(answer)),
      print: () => this.print(),
      // Page images need a rasteriser of the PDF pages, which this page does not have.
      'export-images': async () => this.say('This page cannot export page images.'),
    };
  }

  /** Wires the page's events and opens what the shell queued for it. */
  async start(): Promise<void> {
    const { channels } = this.deps;
    channels.send('docs:context-menu-arm');
    channels.on('menu:command', (command, payload) => {
      const run = typeof command === 'string' ? this.commands[command] : undefined;
      // The editor's other commands (formatting, zoom, tables) have nothing to act on here.
      if (run) run(payload).catch((error) => this.say(`Failed: ${String(error)}`));
    });
    channels.on('docs:close-check', () => channels.send('docs:close-check-result', { dirty: this.dirty, autoSave: false, filePath: this.state.path }));
    channels.on('docs:close-save-request', () => {
      this.save()
        .then((saved) => channels.send('docs:close-save-result', saved))
        .catch(() => channels.send('docs:close-save-result', false));
    });
    channels.on('docs:renamed', (change) => {
      const c = change as { oldPath?: unknown; newPath?: unknown } | null;
      if (c && c.oldPath === this.state.path && typeof c.newPath === 'string') this.setFile(c.newPath);
    });
    channels.on('docs:teardown', () => {
      Object.assign(this.state, { path: null, name: null, bytes: null, savedBytes: null, model: null, pages: null });
      this.deps.root.replaceChildren();
      this.say('This document is closed.');
    });
    const headless = await channels.invoke('docs:consume-headless-export');
    if (isHeadlessTarget(headless)) return this.runHeadless(headless);
    if ((await channels.invoke('docs:consume-new-blank')) === true) return this.openBlank();
    await this.openWith(() => channels.invoke('docs:consume-pending-open'));
  }

  /** A new document: the writer's blank package, never saved and not dirty until it is edited. */
  async openBlank(): Promise<void> {
    this.say('Opening a new document…');
    const bytes = await this.deps.channels.invoke('docs:stand-in-blank');
    if (!(bytes instanceof Uint8Array)) throw new Error('no blank document came');
    await this.show(bytes);
    this.state.savedBytes = bytes;
    this.say('New document');
    this.deps.shown?.();
    // A document an AI chat made arrives as a new one with its content queued; this page does not write that content.
    void this.deps.channels
      .invoke('docs:consume-ai-doc-content')
      .then((content) => {
        const title = (content as { title?: unknown } | null)?.title;
        if (typeof title === 'string') this.say(`New document: the AI-made content of “${title}” is not written in this build.`);
      })
      .catch(() => {});
  }

  /** Scrolls a block (its index among the model's blocks) to the top of the view. */
  reveal(blockIndex: number): void {
    scrollToBlock(this.deps.root, blockIndex);
  }

  /** Whether the page holds changes its file does not have. */
  get dirty(): boolean {
    return this.state.bytes !== null && this.state.bytes !== this.state.savedBytes;
  }

  /**
   * An edit planned against the document shown, written by the shell's splice writer and
   * shown at once; the package is unchanged when it fails, or when `signal` is aborted
   * before the new pages are all laid out.
   */
  async applyEdit(edit: DocumentEdit, signal?: AbortSignal): Promise<void> {
    const bytes = this.state.bytes;
    if (!bytes) throw new Error('no document is shown');
    const answer = (await this.deps.channels.invoke('docs:stand-in-write-edit', bytes, edit)) as { ok?: boolean; bytes?: unknown; error?: unknown } | null;
    if (answer?.ok !== true || !(answer.bytes instanceof Uint8Array)) throw new Error(typeof answer?.error === 'string' ? answer.error : 'the edit could not be written');
    await this.show(answer.bytes, signal);
    this.say(`${this.state.name ?? 'New document'} (edited)`);
  }

  /** Opens the queued document, writes it where the shell said, and reports how that went. */
  async runHeadless(target: HeadlessTarget): Promise<void> {
    const { channels } = this.deps;
    try {
      const queued = await channels.invoke('docs:consume-pending-open');
      // Nobody is there to type a password.
      if (isPasswordRequest(queued)) throw new Error(`${queued.name} is protected by a password`);
      if (!isOpened(queued)) throw new Error('no document was queued for the export');
      await this.openWith(async () => queued);
      const answer = target.format === 'html' ? await this.exportHtml(target.outPath) : await this.exportPdf(target.outPath);
      if (!answer?.ok) throw new Error(answer?.error ?? 'the export was not written');
      channels.send('docs:headless-export-done', { ok: true });
    } catch (error) {
      channels.send('docs:headless-export-done', { ok: false, error: errorText(error) });
    }
  }

  /**
   * Prints the pages as PDF, each at its section's size, to the target or where the user
   * chooses. Pages of one size print in one pass; a document whose sections change the page
   * size prints each run of pages of one size apart, and the shell joins the parts in order.
   */
  async exportPdf(target: string | null = null): Promise<ExportAnswer | null> {
    const { pages, name } = this.state;
    if (!pages || pages.groups.length === 0) return null;
    const channels = this.deps.channels;
    const docName = name ?? 'Document.docx';
    if (pages.groups.length === 1) {
      const g = pages.groups[0];
      return this.withPrintLayout(0, async () => (await channels.invoke('docs:export-pdf', docName, g.widthTwips, g.heightTwips, target, 1)) as ExportAnswer | null);
    }
    const parts: string[] = [];
    for (let group = 0; group < pages.groups.length; group++) {
      const g = pages.groups[group];
      const part = await this.withPrintLayout(group, async () => (await channels.invoke('docs:print-pdf-buffer', g.widthTwips, g.heightTwips, 1)) as { ok?: boolean; base64?: string; error?: string } | null);
      if (!part?.ok || typeof part.base64 !== 'string') return { ok: false, error: part?.error ?? 'a part of the PDF was not printed' };
      parts.push(part.base64);
    }
    return (await channels.invoke('docs:save-merged-pdf', docName, parts, target)) as ExportAnswer | null;
  }

  /** Writes the pages as a stand-alone HTML page, held-back pictures named by their media addresses. */
  async exportHtml(target: string | null = null): Promise<ExportAnswer | null> {
    const pages = this.deps.root.querySelector<HTMLElement>('.document');
    if (!pages || !this.state.model) return null;
    const title = (this.state.name ?? 'Document').replace(/\.docx$/i, '');
    return (await this.deps.channels.invoke('docs:export-html', this.state.name ?? 'Document.docx', exportHtmlDocument(pages, title), target)) as ExportAnswer | null;
  }

  /** The system print dialog on the print layout: each sheet of paper one page, at the first page's size. */
  async print(): Promise<void> {
    const pages = this.state.pages;
    if (!pages || pages.groups.length === 0) return;
    const answer = await this.withPrintLayout(null, async () => (await this.deps.channels.invoke('docs:print', 1)) as ExportAnswer | null);
    if (answer?.error) this.say(`Not printed: ${answer.error}`);
  }

  /** Runs a print with the layout of a run of pages (all pages when `group` is null) in force. */
  private async withPrintLayout<T>(group: number | null, run: () => Promise<T>): Promise<T> {
    const doc = this.deps.root.ownerDocument;
    const style = doc.createElement('style');
    style.textContent = printLayoutCss(this.state.pages?.groups ?? [], group);
    const last = group === null ? null : (this.state.pages?.pages.filter((p) => p.dataset.group === String(group)).at(-1) ?? null);
    last?.setAttribute('data-last-of-group', '');
    doc.head.appendChild(style);
    try {
      await picturesSettled([this.deps.root]);
      return await run();
    } finally {
      style.remove();
      last?.removeAttribute('data-last-of-group');
    }
  }

  private reportExport(answer: ExportAnswer | null): void {
    if (answer?.ok && answer.path) this.say(`Exported to ${answer.path}`);
    else if (answer?.error) this.say(`Not exported: ${answer.error}`);
  }

  /** Opens what the request answers: a document, a password request, or nothing. */
  async openWith(request: () => Promise<unknown>): Promise<void> {
    let answer = await request();
    let retry = false;
    while (isPasswordRequest(answer)) {
      const password = await this.deps.askPassword(answer.name, retry);
      if (password === null) {
        this.say(`${answer.name} was not opened.`);
        return;
      }
      const decrypted = (await this.deps.channels.invoke('docs:open-decrypt', answer.path, password)) as { ok?: boolean; result?: unknown; reason?: string; error?: string } | null;
      if (decrypted?.ok) {
        answer = decrypted.result;
        break;
      }
      if (decrypted?.reason !== 'wrong-password') {
        this.say(`${answer.name} could not be opened: ${decrypted?.error ?? 'unknown error'}`);
        return;
      }
      retry = true;
    }
    if (!isOpened(answer)) return;
    this.say(`Opening ${answer.name}…`);
    const bytes = await this.deps.fetchBytes(answer.dataUrl);
    await this.show(bytes);
    this.state.savedBytes = bytes;
    this.setFile(answer.path, answer.name);
    this.say(answer.name);
    this.deps.shown?.();
  }

  /**
   * Parses and shows a package, cut into its pages; the package is kept exactly as received.
   * The pages are built and laid out in slices with the loop free between (so a command's
   * time limit can answer and input goes on), in a transparent host below the pages shown,
   * which they replace only once they are all laid out. Nothing changes when `signal` is
   * aborted before then; a show that a later one overtook stops and leaves the pages to it.
   */
  async show(bytes: Uint8Array, signal?: AbortSignal): Promise<void> {
    const model = await this.deps.parse(bytes);
    signal?.throwIfAborted();
    const generation = ++this.shows;
    const overtaken = () => generation !== this.shows;
    const doc = this.deps.root.ownerDocument;
    if (!doc.getElementById('document-style')) {
      const style = doc.createElement('style');
      style.id = 'document-style';
      style.textContent = DOCUMENT_CSS;
      doc.head.appendChild(style);
    }
    const sliced = <T>(steps: Steps<T>) => runStepsInSlices(stoppable(steps, () => signal?.throwIfAborted(), overtaken), this.deps.sliceMs ?? SHOW_SLICE_MS);
    const rendered = await sliced(renderDocumentSteps(doc, model, { pictureUrl: (source) => this.deps.pictureUrl(source) }));
    if (!rendered) return;
    // Pictures without a size of their own and the fonts take their room before the pages are measured.
    await picturesSettled(rendered.sections.flatMap((s) => s.flow), { unsizedOnly: true });
    const fonts = (doc as Document & { fonts?: { ready?: Promise<unknown> } }).fonts?.ready;
    // A font that never settles must not hold the pages back.
    if (fonts) await Promise.race([fonts, new Promise((done) => setTimeout(done, FONTS_WAIT_MS))]);
    signal?.throwIfAborted();
    if (overtaken()) return;
    const host = doc.createElement('div');
    host.className = 'document laying-out';
    this.deps.root.appendChild(host);
    let pages: PaginatedDocument | null = null;
    try {
      pages = await sliced(paginateSteps(doc, rendered, host));
    } finally {
      if (!pages) host.remove();
    }
    if (!pages) return;
    // The old pages go one by one: taking the new ones out and back in would lay them all out again.
    for (const child of Array.from(this.deps.root.childNodes)) if (child !== host) child.remove();
    host.classList.remove('laying-out');
    this.state.bytes = bytes;
    this.state.model = model;
    this.state.pages = pages;
  }

  /** Saves where the document lives (Save As for one never saved); true when it was written. */
  async save(): Promise<boolean> {
    const { path, bytes } = this.state;
    if (!bytes) return false;
    if (!path) return this.saveAs();
    return this.settleSave(bytes, await this.deps.channels.invoke('docs:save', path, bytes, false));
  }

  async saveAs(): Promise<boolean> {
    const { bytes, name, path } = this.state;
    if (!bytes) return false;
    return this.settleSave(bytes, await this.deps.channels.invoke('docs:save-as', name ?? NEW_DOCUMENT_NAME, bytes, path));
  }

  /** Saves the package held to a path the shell granted (automation's save); the answer is the channel's. */
  async saveTo(path: string, overwrite: boolean): Promise<{ ok?: boolean; path?: unknown; error?: unknown } | null> {
    const bytes = this.state.bytes;
    if (!bytes) throw new Error('no document is shown');
    const answer = (await this.deps.channels.invoke('docs:save-to', path, bytes, overwrite)) as { ok?: boolean; path?: unknown; error?: unknown } | null;
    if (answer?.ok === true) this.markSaved(bytes, typeof answer.path === 'string' ? answer.path : path);
    return answer;
  }

  /** The package sent was written to the path: it is what the file holds now. */
  private markSaved(sent: Uint8Array, path: string | null): void {
    if (path !== null) this.setFile(path);
    // An edit that landed while the save ran keeps the page dirty.
    if (this.state.bytes === sent) this.state.savedBytes = sent;
  }

  private settleSave(sent: Uint8Array, result: unknown): boolean {
    const r = result as { ok?: boolean; path?: string; error?: string; reason?: string } | null;
    if (!r?.ok) {
      if (r?.error) this.say(`Not saved: ${r.error}`);
      else if (r?.reason === 'external-modified') this.say('Not saved: the file changed on disk.');
      return false;
    }
    this.markSaved(sent, typeof r.path === 'string' ? r.path : null);
    this.say('Saved.');
    const url = reissued(result);
    if (url) {
      // An encrypted save of a slim document hands the page its new package once.
      void this.deps
        .fetchBytes(url)
        .then((bytes) => {
          if (this.state.bytes !== sent) return;
          this.state.bytes = bytes;
          this.state.savedBytes = bytes;
        })
        .catch((error) => this.say(`The saved package could not be read back: ${String(error)}`));
    }
    return true;
  }

  setFile(path: string, name?: string): void {
    this.state.path = path;
    this.state.name = name ?? path.split(/[\\/]/).pop() ?? path;
    const doc = this.deps.root.ownerDocument;
    doc.title = this.state.name;
  }

  private say(text: string): void {
    this.deps.status.textContent = text;
  }
}
