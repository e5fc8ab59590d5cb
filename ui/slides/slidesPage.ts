// The slides stand-in page: takes its deck from the shell (the tab's pending file, else a
// blank deck), shows every slide as an SVG, moves with PageUp/PageDown, redraws when the
// deck changes, and runs the menu's commands and the shell's close-save request through
// the slides channels.

import type { RenderSlide } from '../../slides/render/renderTypes.js';
import { slideToSvg } from './slideSvg.js';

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

/** The width slides are laid out for. */
export const FIT_WIDTH_PX = 960;

const isDeck = (value: unknown): value is DeckAnswer => typeof value === 'object' && value !== null && Array.isArray((value as DeckAnswer).slides);

export class SlidesStandInPage {
  private slides: RenderSlide[] = [];
  private current = 0;
  private path = '';

  constructor(
    private readonly channels: SlidesChannels,
    private readonly root: HTMLElement,
    private readonly status: HTMLElement,
  ) {}

  async start(): Promise<void> {
    this.channels.on('slides:deck-changed', (payload) => {
      if (isDeck(payload)) this.show(payload.slides);
    });
    this.channels.on('slides:renamed', (path) => {
      if (typeof path === 'string') this.setPath(path);
    });
    this.channels.on('slides:menu-command', (command) => void this.command(String(command)));
    this.channels.on('slides:close-save-request', () => {
      void this.save().then((ok) => this.channels.send('slides:close-save-result', ok));
    });
    this.root.ownerDocument.addEventListener('keydown', (event) => {
      if (event.key === 'PageDown') this.go(this.current + 1);
      else if (event.key === 'PageUp') this.go(this.current - 1);
      else return;
      event.preventDefault();
    });
    const pending = await this.channels.invoke('slides:consume-pending-open', FIT_WIDTH_PX);
    const deck = isDeck(pending) ? pending : await this.channels.invoke('slides:new-blank', FIT_WIDTH_PX);
    if (!isDeck(deck)) throw new Error('the shell gave no deck');
    this.setPath(deck.path ?? '');
    this.show(deck.slides);
  }

  /** The slide shown, from 0. */
  get currentIndex(): number {
    return this.current;
  }

  private setPath(path: string): void {
    this.path = path;
  }

  private show(slides: RenderSlide[]): void {
    this.slides = slides;
    const doc = this.root.ownerDocument;
    this.root.replaceChildren();
    slides.forEach((slide, i) => {
      const frame = doc.createElement('section');
      frame.className = 'slide';
      frame.dataset.index = String(i);
      frame.appendChild(slideToSvg(doc, slide));
      this.root.appendChild(frame);
    });
    this.go(Math.min(this.current, Math.max(0, slides.length - 1)));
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
    } else if (name === 'undo' || name === 'redo') {
      const slides = await this.channels.invoke(`slides:${name}`);
      if (Array.isArray(slides)) this.show(slides as RenderSlide[]);
    }
  }
}
