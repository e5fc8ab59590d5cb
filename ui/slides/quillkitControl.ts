// The slides page's control hook, `__quillkitControl`, through which the command line's
// "open --slide" and "selection" reach the page: "goto" shows a slide (counted from 1, as
// the command line gives it), "selection" answers the slide shown. The page moves as its
// own PageUp and PageDown keys move it, so the hook needs nothing of the page's drawing.

type PageControlRequest = { cmd?: unknown; target?: unknown };
type PageControlReply = { status: 'ok'; result: unknown } | { status: 'error'; error: { reason: string; message: string } };

export interface ShownSlides {
  /** The slide shown, from 0. */
  readonly currentIndex: number;
}

declare global {
  interface Window {
    __quillkitControl?: (request: PageControlRequest) => Promise<PageControlReply>;
  }
}

const failure = (reason: string, message: string): PageControlReply => ({ status: 'error', error: { reason, message } });

/** The slide a "--slide" target names, from 0, or null when it names none of them. */
function slideIndexOf(target: unknown, count: number): number | null {
  const value = typeof target === 'object' && target !== null ? (target as { value?: unknown }).value : undefined;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,9}$/.test(text)) return null;
  const number = Number(text);
  return number >= 1 && number <= count ? number - 1 : null;
}

export function installQuillkitControl(win: Window & typeof globalThis, page: ShownSlides, root: HTMLElement): void {
  const count = () => root.children.length;
  const selection = () => ({ kind: 'slide', slide: count() === 0 ? null : page.currentIndex + 1, slides: count() });
  const press = (key: 'PageUp' | 'PageDown') => win.document.dispatchEvent(new win.KeyboardEvent('keydown', { key, cancelable: true }));

  win.__quillkitControl = async (request) => {
    if (request?.cmd === 'selection') return { status: 'ok', result: selection() };
    if (request?.cmd !== 'goto') return failure('unsupported', `the slides page does not take "${String(request?.cmd)}"`);
    const index = slideIndexOf(request.target, count());
    if (index === null) return failure('bad_target', `the presentation has no slide ${String((request.target as { value?: unknown } | null)?.value ?? '')}: it has ${count()}`);
    // One step per key, as far as the page moves; it stops at either end.
    for (let steps = Math.abs(index - page.currentIndex); steps > 0 && page.currentIndex !== index; steps--) {
      press(index > page.currentIndex ? 'PageDown' : 'PageUp');
    }
    return { status: 'ok', result: selection() };
  };
}
