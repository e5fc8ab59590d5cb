// The docs stand-in page: it stands where the docs editor page belongs and speaks only the
// docs channels. It arms its context menu, takes its document ("docs:consume-pending-open",
// or the menu's open commands), asks for a password when the shell says the file needs
// one, fetches the package once and shows it read-only through the suite's reader. Save
// and Save As send the package exactly as it was received (held-back pictures' placeholders
// included) and take a re-issued package when the answer carries one. It never edits, so
// its close check is always clean. It prints and exports what it shows (PDF at the
// section's page size, HTML), and runs a headless export when the shell queued one.

import type { ParsedDocx } from '../../ooxml/docx/reader/docxModel.js';
import { exportHtmlDocument, pageGeometry, picturesSettled, printLayoutCss, type PageGeometry } from './pageExport.js';
import { renderDocument } from './renderDocument.js';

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
}

/** What the page holds: the package as received and where it lives. */
export interface DocsPageState {
  path: string | null;
  name: string | null;
  bytes: Uint8Array | null;
  model: ParsedDocx | null;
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

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A save answer's re-issued package address, when it has one. */
function reissued(result: unknown): string | null {
  const r = result as { dataUrl?: unknown } | null;
  return r && typeof r.dataUrl === 'string' ? r.dataUrl : null;
}

export class DocsStandInPage {
  readonly state: DocsPageState = { path: null, name: null, bytes: null, model: null };
  private readonly commands: Readonly<Record<string, (payload?: unknown) => Promise<void>>>;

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
    channels.on('docs:close-check', () => channels.send('docs:close-check-result', { dirty: false, autoSave: false, filePath: this.state.path }));
    channels.on('docs:close-save-request', () => {
      this.save()
        .then(() => channels.send('docs:close-save-result', true))
        .catch(() => channels.send('docs:close-save-result', false));
    });
    channels.on('docs:renamed', (change) => {
      const c = change as { oldPath?: unknown; newPath?: unknown } | null;
      if (c && c.oldPath === this.state.path && typeof c.newPath === 'string') this.setFile(c.newPath);
    });
    channels.on('docs:teardown', () => {
      Object.assign(this.state, { path: null, name: null, bytes: null, model: null });
      this.deps.root.replaceChildren();
      this.say('This document is closed.');
    });
    const headless = await channels.invoke('docs:consume-headless-export');
    if (isHeadlessTarget(headless)) return this.runHeadless(headless);
    if ((await channels.invoke('docs:consume-new-blank')) === true) {
      this.say('A new document cannot be written in this build: the editor is not built yet.');
      return;
    }
    await this.openWith(() => channels.invoke('docs:consume-pending-open'));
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

  /** Prints the document as PDF pages of its section's size, to the target or where the user chooses. */
  async exportPdf(target: string | null = null): Promise<ExportAnswer | null> {
    const { model, name } = this.state;
    if (!model) return null;
    const page = pageGeometry(model);
    return this.withPrintLayout(page, async () => (await this.deps.channels.invoke('docs:export-pdf', name ?? 'Document.docx', page.widthTwips, page.heightTwips, target, 1)) as ExportAnswer | null);
  }

  /** Writes the sheet as a stand-alone HTML page, held-back pictures named by their media addresses. */
  async exportHtml(target: string | null = null): Promise<ExportAnswer | null> {
    const sheet = this.deps.root.querySelector<HTMLElement>('.sheet');
    if (!sheet || !this.state.model) return null;
    const title = (this.state.name ?? 'Document').replace(/\.docx$/i, '');
    return (await this.deps.channels.invoke('docs:export-html', this.state.name ?? 'Document.docx', exportHtmlDocument(sheet, title), target)) as ExportAnswer | null;
  }

  /** The system print dialog on the print layout: each sheet of paper one page of the document. */
  async print(): Promise<void> {
    if (!this.state.model) return;
    const answer = await this.withPrintLayout(pageGeometry(this.state.model), async () => (await this.deps.channels.invoke('docs:print', 1)) as ExportAnswer | null);
    if (answer?.error) this.say(`Not printed: ${answer.error}`);
  }

  private async withPrintLayout<T>(page: PageGeometry, run: () => Promise<T>): Promise<T> {
    const doc = this.deps.root.ownerDocument;
    const style = doc.createElement('style');
    style.textContent = printLayoutCss(page);
    doc.head.appendChild(style);
    try {
      await picturesSettled(this.deps.root);
      return await run();
    } finally {
      style.remove();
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
    this.setFile(answer.path, answer.name);
    this.say(answer.name);
    this.deps.shown?.();
  }

  /** Parses and shows a package; the package is kept exactly as received. */
  async show(bytes: Uint8Array): Promise<void> {
    const model = await this.deps.parse(bytes);
    this.state.bytes = bytes;
    this.state.model = model;
    const doc = this.deps.root.ownerDocument;
    this.deps.root.replaceChildren(renderDocument(doc, model, { pictureUrl: (source) => this.deps.pictureUrl(source) }));
  }

  async save(): Promise<void> {
    const { path, bytes } = this.state;
    if (!bytes) return;
    if (!path) return this.saveAs();
    this.settleSave(await this.deps.channels.invoke('docs:save', path, bytes, false));
  }

  async saveAs(): Promise<void> {
    const { bytes, name, path } = this.state;
    if (!bytes) return;
    this.settleSave(await this.deps.channels.invoke('docs:save-as', name ?? 'Document.docx', bytes, path));
  }

  private settleSave(result: unknown): void {
    const r = result as { ok?: boolean; path?: string; error?: string; reason?: string } | null;
    if (!r?.ok) {
      if (r?.error) this.say(`Not saved: ${r.error}`);
      else if (r?.reason === 'external-modified') this.say('Not saved: the file changed on disk.');
      return;
    }
    if (typeof r.path === 'string') this.setFile(r.path);
    this.say('Saved.');
    const url = reissued(result);
    if (url) {
      // An encrypted save of a slim document hands the page its new package once.
      void this.deps
        .fetchBytes(url)
        .then((bytes) => {
          this.state.bytes = bytes;
        })
        .catch((error) => this.say(`The saved package could not be read back: ${String(error)}`));
    }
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
