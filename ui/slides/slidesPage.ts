// The slides stand-in page: takes its deck from the shell (the tab's pending file, else in
// a tab a blank deck, in a window of its own the deck the shell opens for it), shows every
// slide as the painter's SVG, moves with PageUp/PageDown, redraws when the deck changes,
// tells the shell its autosave preference, runs the menu's commands (save, exports, print)
// and the shell's close-save request through the slides channels, and in a headless export
// prints its slides to the target it is handed and reports. What it shows, exports and
// prints is the same painting. Metafile pictures are converted to PNG by the renderer the
// page is given; a slide is drawn at once and again when its pictures are ready, and
// exports and print wait for them.

import { hasMetafiles, MetafileConversions, withConvertedMetafiles, type MetafileConverter } from '../../slides/render/paint/metafilePictures.js';
import { paintSlide, paintSlideMarkup, type SlideLink } from '../../slides/render/paint/paintSlide.js';
import type { RenderSlide } from '../../slides/render/renderTypes.js';
import { svgNode } from './svgDom.js';

export interface SlidesChannels {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

interface DeckAnswer {
  path?: string;
  slides: RenderSlide[];
}

type SaveAnswer = { ok: boolean; path?: string; slides?: RenderSlide[]; error?: string };
type Answer = { ok: boolean; error?: string };

/** How the page was opened: in a tab, or (no mode) in a window of its own or a hidden export window. */
export type PageMode = 'tab' | 'audience' | null;

/** The pictures of exports and print are drawn at this multiple of the fit width. */
const PICTURE_SCALE = 2;

/** The width slides are laid out for. */
export const FIT_WIDTH_PX = 960;

const isDeck = (value: unknown): value is DeckAnswer => typeof value === 'object' && value !== null && Array.isArray((value as DeckAnswer).slides);

export class SlidesStandInPage {
  private slides: RenderSlide[] = [];
  private current = 0;
  private path = '';
  private readonly conversions: MetafileConversions | null;
  /** Settles when the metafile pictures of the slides shown are converted. */
  private pictures: Promise<void> = Promise.resolve();
  private shown = 0;

  constructor(
    private readonly channels: SlidesChannels,
    private readonly root: HTMLElement,
    private readonly status: HTMLElement,
    private readonly mode: PageMode = 'tab',
    convertMetafile?: MetafileConverter,
  ) {
    this.conversions = convertMetafile ? new MetafileConversions(convertMetafile) : null;
  }

  async start(): Promise<void> {
    this.channels.on('slides:deck-changed', (payload) => {
      if (isDeck(payload)) this.show(payload.slides);
    });
    this.channels.on('slides:renamed', (path) => {
      if (typeof path === 'string') this.setPath(path);
    });
    this.channels.on('slides:menu', (command) => void this.command(String(command)));
    this.channels.on('slides:opened', (deck) => {
      if (!isDeck(deck)) return;
      this.setPath(deck.path ?? '');
      this.show(deck.slides);
    });
    this.channels.on('slides:close-save-request', () => {
      void this.save().then((ok) => this.channels.send('slides:close-save-result', ok));
    });
    this.root.ownerDocument.addEventListener('keydown', (event) => {
      if (event.key === 'PageDown') this.go(this.current + 1);
      else if (event.key === 'PageUp') this.go(this.current - 1);
      else return;
      event.preventDefault();
    });
    void this.sendAutosavePref();
    let pending: unknown = null;
    let openError: unknown = null;
    try {
      pending = await this.channels.invoke('slides:consume-pending-open', FIT_WIDTH_PX);
    } catch (error) {
      openError = error;
    }
    const target = await this.channels.invoke('slides:consume-headless-export');
    if (typeof target === 'string') {
      await this.headlessExport(pending, target, openError);
      return;
    }
    if (openError) throw openError;
    // A window of its own gets its deck from the shell once it has loaded ("slides:opened").
    const deck = isDeck(pending) || this.mode !== 'tab' ? pending : await this.channels.invoke('slides:new-blank', FIT_WIDTH_PX);
    if (!isDeck(deck)) {
      if (this.mode === 'tab') throw new Error('the shell gave no deck');
      this.status.textContent = 'No presentation open';
      return;
    }
    this.setPath(deck.path ?? '');
    this.show(deck.slides);
  }

  private async sendAutosavePref(): Promise<void> {
    const pref = (await this.channels.invoke('app:get-auto-save-default').catch(() => null)) as { on?: unknown } | null;
    this.channels.send('slides:autosave-pref', pref?.on === true);
  }

  private async headlessExport(deck: unknown, target: string, openError: unknown): Promise<void> {
    let report: Answer;
    if (openError) report = { ok: false, error: openError instanceof Error ? openError.message : String(openError) };
    else if (!isDeck(deck)) report = { ok: false, error: 'the presentation could not be opened' };
    else {
      this.show(deck.slides);
      report = (await this.exportPdf(target)) as Answer;
    }
    this.channels.send('slides:headless-export-done', { ok: report.ok === true, ...(report.error ? { error: report.error } : {}) });
  }

  /**
   * The slides as SVG markup as exports draw it (no chips of undrawable elements, metafiles
   * converted), with their links: every slide, or with `shownOnly` those a show shows (a
   * deck whose slides are all hidden gives them all, rather than an empty document).
   */
  private async exportPages(shownOnly: boolean): Promise<{ svg: string; links: SlideLink[] }[]> {
    // Slides shown while waiting bring pictures of their own to wait for.
    for (let waited: Promise<void> | null = null; waited !== this.pictures; ) await (waited = this.pictures);
    const shown = this.slides.filter((slide) => !slide.hidden);
    const slides = shownOnly && shown.length > 0 ? shown : this.slides;
    return slides.map((slide, i) => paintSlideMarkup(slide, { idPrefix: `p${i}`, chips: false }));
  }

  private size(): { widthPx: number; heightPx: number } {
    const first = this.slides[0];
    return { widthPx: first?.widthPx ?? 16, heightPx: first?.heightPx ?? 9 };
  }

  private async exportPdf(filePath: string): Promise<unknown> {
    const pages = await this.exportPages(true);
    return this.channels.invoke('slides:export-pdf', { pages: pages.map(({ svg }) => ({ svg })), links: pages.map(({ links }) => links), ...this.size(), filePath });
  }

  /** The slides (with `shownOnly`, those a show shows) as PNGs in base64, drawn from their SVG. */
  private async pngs(shownOnly: boolean): Promise<string[]> {
    const doc = this.root.ownerDocument;
    const view = doc.defaultView as Window & typeof globalThis;
    const out: string[] = [];
    for (const { svg } of await this.exportPages(shownOnly)) {
      const { widthPx, heightPx } = this.size();
      const img = new view.Image();
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      await img.decode();
      const canvas = doc.createElement('canvas');
      canvas.width = Math.round(widthPx * PICTURE_SCALE);
      canvas.height = Math.round(heightPx * PICTURE_SCALE);
      canvas.getContext('2d')?.drawImage(img, 0, 0, canvas.width, canvas.height);
      out.push(canvas.toDataURL('image/png').slice('data:image/png;base64,'.length));
    }
    return out;
  }

  private baseName(): string {
    const name = this.path ? (this.path.split(/[\\/]/).pop() ?? '') : '';
    return name.replace(/\.pptx$/i, '') || 'Presentation';
  }

  private report(answer: unknown, done: string): void {
    const a = answer as Answer | null;
    if (a?.ok) this.status.textContent = done;
    else if (a?.error) this.status.textContent = `Not exported: ${a.error}`;
  }

  private async exportPdfCommand(): Promise<void> {
    const path = await this.channels.invoke('slides:pick-export-pdf-path', `${this.baseName()}.pdf`);
    if (typeof path === 'string') this.report(await this.exportPdf(path), `Exported ${path}`);
  }

  private async exportImagesCommand(): Promise<void> {
    const dir = await this.channels.invoke('slides:pick-export-dir');
    if (typeof dir !== 'string') return;
    this.report(await this.channels.invoke('slides:export-images', { dir, baseName: this.baseName(), pngsBase64: await this.pngs(false) }), `Exported to ${dir}`);
  }

  private async printCommand(): Promise<void> {
    this.report(await this.channels.invoke('slides:print', { pngsBase64: await this.pngs(true), ...this.size(), layout: 'full' }), 'Printed');
  }

  /** The slide shown, from 0. */
  get currentIndex(): number {
    return this.current;
  }

  private setPath(path: string): void {
    this.path = path;
  }

  private show(slides: RenderSlide[]): void {
    // A copy: converted slides take their places in it, never in the shell's answer.
    this.slides = [...slides];
    const shown = ++this.shown;
    const doc = this.root.ownerDocument;
    this.root.replaceChildren();
    const waiting: number[] = [];
    slides.forEach((slide, i) => {
      const frame = doc.createElement('section');
      frame.className = 'slide';
      frame.dataset.index = String(i);
      const pending = this.conversions !== null && hasMetafiles(slide);
      if (pending) waiting.push(i);
      frame.appendChild(svgNode(doc, paintSlide(slide, { idPrefix: `s${i}`, metafilesPending: pending }).svg));
      this.root.appendChild(frame);
    });
    this.go(Math.min(this.current, Math.max(0, slides.length - 1)));
    this.pictures = Promise.all(waiting.map((i) => this.convertSlide(i, shown))).then(() => undefined);
  }

  /** Converts one shown slide's metafile pictures and draws it again, unless other slides were shown meanwhile. */
  private async convertSlide(index: number, shown: number): Promise<void> {
    const converted = await withConvertedMetafiles(this.slides[index], this.conversions!);
    if (shown !== this.shown) return;
    this.slides[index] = converted;
    const frame = this.root.children[index];
    frame?.replaceChildren(svgNode(this.root.ownerDocument, paintSlide(converted, { idPrefix: `s${index}` }).svg));
  }

  private go(index: number): void {
    if (this.slides.length === 0) {
      this.status.textContent = 'No slides';
      return;
    }
    this.current = Math.max(0, Math.min(this.slides.length - 1, index));
    const frame = this.root.children[this.current] as HTMLElement | undefined;
    frame?.scrollIntoView?.({ block: 'start' });
    this.status.textContent = `Slide ${this.current + 1} of ${this.slides.length}`;
  }

  private afterSave(answer: SaveAnswer): boolean {
    if (!answer.ok) {
      if (answer.error) this.status.textContent = `Not saved: ${answer.error}`;
      return false;
    }
    if (answer.path) this.setPath(answer.path);
    if (answer.slides) this.show(answer.slides);
    return true;
  }

  async save(): Promise<boolean> {
    return this.afterSave((await this.channels.invoke('slides:save')) as SaveAnswer);
  }

  async saveAs(): Promise<boolean> {
    const name = this.path ? this.path.split(/[\\/]/).pop() : undefined;
    return this.afterSave((await this.channels.invoke('slides:save-as', name)) as SaveAnswer);
  }

  private async command(name: string): Promise<void> {
    if (name === 'save') await this.save();
    else if (name === 'save-as') await this.saveAs();
    else if (name === 'open') {
      const deck = await this.channels.invoke('slides:open', FIT_WIDTH_PX);
      if (isDeck(deck)) {
        this.setPath(deck.path ?? '');
        this.show(deck.slides);
      }
    } else if (name === 'export-pdf') await this.exportPdfCommand();
    else if (name === 'export-images') await this.exportImagesCommand();
    else if (name === 'print') await this.printCommand();
    else if (name === 'undo' || name === 'redo') {
      const slides = await this.channels.invoke(`slides:${name}`);
      if (Array.isArray(slides)) this.show(slides as RenderSlide[]);
    }
  }
}
