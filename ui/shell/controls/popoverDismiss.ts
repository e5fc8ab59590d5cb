// Closing open popovers (menus, pop-up lists) on a press outside them, on loss of window
// focus and on a press in another view of the window ("app:chrome-pressed"), and the
// page-wide count of open popovers behind the root class "quillkit-popover-open", which turns
// the tab strip's window-drag band into an ordinary area while a popover is open.

import { useEffect, useRef } from 'preact/hooks';

const POPOVER_OPEN_CLASS = 'quillkit-popover-open';
/** The page bridge objects that may offer `onChromePressed`, in the order they are tried. */
const CHROME_PRESS_SOURCES = ['slidesApi', 'desktopApi', 'desktop', 'pdfApi', 'markdownApi', 'penwrightTabs'] as const;

let openPopovers = 0;

export function bumpOpenPopovers(delta: 1 | -1): void {
  openPopovers = Math.max(0, openPopovers + delta);
  document.documentElement.classList.toggle(POPOVER_OPEN_CLASS, openPopovers > 0);
}

/** Subscribes through the first bridge object that offers `onChromePressed`; nothing when none does. */
export function subscribeChromePressed(handler: () => void): (() => void) | undefined {
  const page = window as unknown as Record<string, { onChromePressed?: unknown } | undefined>;
  for (const name of CHROME_PRESS_SOURCES) {
    const source = page[name];
    if (source && typeof source.onChromePressed === 'function') return (source.onChromePressed as (h: () => void) => () => void)(handler);
  }
  return undefined;
}

export interface PopoverOptions {
  /** The elements that count as the popover itself; missing entries are skipped. */
  inside?: () => readonly (Element | null | undefined)[];
}

/** Arms dismissal for one open popover; the teardown acts once. `close` may be called repeatedly. */
export function installPopoverDismiss(close: () => void, options: PopoverOptions = {}): () => void {
  const { inside } = options;
  const onPress = (event: Event) => {
    const target = event.target as Node | null;
    const within = (inside?.() ?? []).some((el) => !!el && !!target && el.contains(target));
    if (!within) close();
  };
  if (inside) window.addEventListener('pointerdown', onPress, true);
  else window.addEventListener('mousedown', close);
  window.addEventListener('blur', close);
  const unsubscribe = subscribeChromePressed(close);
  bumpOpenPopovers(1);
  let armed = true;
  return () => {
    if (!armed) return;
    armed = false;
    if (inside) window.removeEventListener('pointerdown', onPress, true);
    else window.removeEventListener('mousedown', close);
    window.removeEventListener('blur', close);
    unsubscribe?.();
    bumpOpenPopovers(-1);
  };
}

/** Keeps exactly one dismissal armed while `open`, always calling the latest `close` and `inside`. */
export function useDismissablePopover(open: boolean, close: () => void, options: PopoverOptions = {}): void {
  const latest = useRef({ close, inside: options.inside });
  latest.current = { close, inside: options.inside };
  const hasInside = options.inside !== undefined;
  useEffect(() => {
    if (!open) return undefined;
    const run = () => latest.current.close();
    return installPopoverDismiss(run, hasInside ? { inside: () => latest.current.inside?.() ?? [] } : {});
  }, [open, hasInside]);
}
