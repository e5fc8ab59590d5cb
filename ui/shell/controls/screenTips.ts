// Page-wide screen tips: one tooltip element that shows, after a short delay, over (or on
// keyboard focus of) any element carrying `data-tip`, placed below or beside it inside the
// viewport. A component only sets the attributes. The state is one set per page; moving
// along a row of tipped controls shows each next tip sooner while the warm window is open,
// and a press holds its control's tip back until the pointer or focus arms another element.

export const INITIAL_DELAY_MS = 500;
/**
 * Used by `arm` in place of the initial delay when the current time is still before
 * `state.warmUntil`.
 */
export const RESHOW_DELAY_MS = 100;
/**
 * Counted from the moment a visible tip is hidden. A tip hidden at 1000 keeps the window open
 * until 1500: an element armed at 1400 shows its tip at 1500, while one armed at exactly 1500
 * waits the full 500 ms and shows at 2000.
 */
export const WARM_WINDOW_MS = 500;
export const AUTO_HIDE_MS = 5000;
const OFFSET_PX = 6;
const EDGE_PAD_PX = 4;
const TIP_ID = 'ui-screentip';

interface TipParts {
  root: HTMLElement;
  name: HTMLElement;
  kbd: HTMLElement;
  detail: HTMLElement;
}

interface TipState {
  tip: TipParts | null;
  showTimer: ReturnType<typeof setTimeout> | null;
  autoHideTimer: ReturnType<typeof setTimeout> | null;
  /**
   * The tipped element that is waiting for its tip or showing it; set before the show timer fires,
   * so that the timer can check that it is still wanted.
   */
  anchor: Element | null;
  /**
   * The element given `aria-describedby`, kept so that hiding can take the attribute off again.
   */
  described: Element | null;
  suppressed: Element | null;
  /**
   * A `Date.now()` time; 0 means cold, so the next tip takes the initial delay.
   */
  warmUntil: number;
  visible: boolean;
}

const state: TipState = { tip: null, showTimer: null, autoHideTimer: null, anchor: null, described: null, suppressed: null, warmUntil: 0, visible: false };

function ensureTip(doc: Document): TipParts {
  // The element is reused while it is in the document; if something emptied the body, a new one is
  // built.
  if (state.tip && state.tip.root.isConnected) return state.tip;
  const root = doc.createElement('div');
  root.className = 'ui-screentip';
  root.id = TIP_ID;
  root.setAttribute('role', 'tooltip');
  // Without `pointerEvents: 'none'` the tip could itself become the pointer's target and disturb
  // the hover it belongs to.
  Object.assign(root.style, { position: 'fixed', left: '0px', top: '0px', maxWidth: '280px', pointerEvents: 'none', zIndex: '2147483647', visibility: 'hidden', display: 'none' });
  const part = (className: string) => {
    const el = doc.createElement('span');
    el.className = className;
    root.append(el);
    return el;
  };
  state.tip = { root, name: part('ui-screentip-name'), kbd: part('ui-screentip-kbd'), detail: part('ui-screentip-detail') };
  doc.body.append(root);
  return state.tip;
}

function fill(el: HTMLElement, text: string | null): void {
  el.textContent = text ?? '';
  // Empty parts are hidden, so a reused tip shows no shortcut or detail left from the control
  // before.
  el.hidden = !text;
}

function clearTimer(name: 'showTimer' | 'autoHideTimer'): void {
  const timer = state[name];
  if (timer !== null) clearTimeout(timer);
  state[name] = null;
}

export function hideScreenTip(): void {
  clearTimer('showTimer');
  clearTimer('autoHideTimer');
  // Only a tip that was really on screen opens the warm window; cancelling one that is still
  // waiting leaves `warmUntil` as it was.
  if (state.visible && state.tip) {
    state.tip.root.style.visibility = 'hidden';
    state.tip.root.style.display = 'none';
    state.warmUntil = Date.now() + WARM_WINDOW_MS;
  }
  state.visible = false;
  state.described?.removeAttribute('aria-describedby');
  state.described = null;
  state.anchor = null;
}

function show(el: Element): void {
  const text = el.getAttribute('data-tip');
  if (!text) return;
  const doc = el.ownerDocument;
  const view = doc.defaultView;
  const tip = ensureTip(doc);
  fill(tip.name, text);
  fill(tip.kbd, el.getAttribute('data-tip-kbd'));
  fill(tip.detail, el.getAttribute('data-tip-detail'));
  const style = tip.root.style;
  // The box must be laid out to have a size, so it is displayed but invisible while measured.
  // Moving it back to 0,0 keeps the previous position from narrowing its width.
  Object.assign(style, { visibility: 'hidden', display: 'block', left: '0px', top: '0px' });
  const width = tip.root.offsetWidth;
  const height = tip.root.offsetHeight;
  const selector = el.getAttribute('data-tip-anchor');
  let boxOf: Element = el;
  if (selector) {
    // `querySelector` throws on a malformed selector; the tip is then placed against the tipped
    // element itself, as when nothing matches.
    try {
      boxOf = el.querySelector(selector) ?? el;
    } catch {
      boxOf = el;
    }
  }
  const box = boxOf.getBoundingClientRect();
  const vw = view?.innerWidth ?? 0;
  const vh = view?.innerHeight ?? 0;
  const maxLeft = vw - width - EDGE_PAD_PX;
  let left: number;
  let top: number;
  if (el.getAttribute('data-tip-place') === 'right') {
    left = box.right + OFFSET_PX;
    // Without room on the right the tip goes to the left of the box, but never nearer the edge
    // than the pad.
    if (left > maxLeft) left = Math.max(EDGE_PAD_PX, box.left - width - OFFSET_PX);
    // The outer `max` wins, so a tip taller than the viewport keeps its top edge visible.
    top = Math.max(EDGE_PAD_PX, Math.min(box.top + box.height / 2 - height / 2, vh - height - EDGE_PAD_PX));
  } else {
    // Centred under the box, then clamped: a box at left 10, 20 wide, with a tip 100 wide gives
    // −30, which becomes 4.
    left = Math.max(EDGE_PAD_PX, Math.min(box.left + box.width / 2 - width / 2, maxLeft));
    top = box.bottom + OFFSET_PX;
    // Flips above when the lower edge would pass the pad: in a viewport 600 high, a box from 570
    // to 590 and a tip 24 high give 596, then 620 > 596, so the top becomes 540.
    if (top + height > vh - EDGE_PAD_PX) top = box.top - height - OFFSET_PX;
  }
  Object.assign(style, { left: `${Math.round(left)}px`, top: `${Math.round(top)}px`, visibility: 'visible' });
  state.visible = true;
  el.setAttribute('aria-describedby', TIP_ID);
  state.described = el;
  clearTimer('autoHideTimer');
  state.autoHideTimer = setTimeout(() => {
    state.autoHideTimer = null;
    hideScreenTip();
  }, AUTO_HIDE_MS);
}

function tippedElementOf(target: EventTarget | null): Element | null {
  const isElement = typeof target === 'object' && target !== null && (target as Node).nodeType === 1;
  return isElement ? (target as Element).closest('[data-tip]') : null;
}

function arm(target: EventTarget | null): void {
  const el = tippedElementOf(target);
  // `pointerover` also fires when moving between children of one control; returning here keeps the
  // running timer or the visible tip.
  if (el !== null && el === state.anchor) return;
  // Moving to an untipped area gives null, which also lifts the suppression, so coming back to the
  // pressed control can show its tip again.
  if (state.suppressed && state.suppressed !== el) state.suppressed = null;
  // Must run before the delay is chosen, because hiding a visible tip is what sets `warmUntil`.
  hideScreenTip();
  if (!el || el === state.suppressed) return;
  state.anchor = el;
  const delay = Date.now() < state.warmUntil ? RESHOW_DELAY_MS : INITIAL_DELAY_MS;
  state.showTimer = setTimeout(() => {
    state.showTimer = null;
    if (state.anchor === el && el.isConnected) show(el);
  }, delay);
}

/** Installs the tip listeners on the document; gives the operation that removes them and the tip. */
export function installScreenTips(doc: Document = document): () => void {
  const view = doc.defaultView;
  const onArm = (event: Event) => arm(event.target);
  const onFocusOut = (event: Event) => {
    const target = event.target as Node | null;
    if (state.anchor && target && state.anchor.contains(target)) hideScreenTip();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') hideScreenTip();
  };
  const onOut = (event: PointerEvent | MouseEvent) => {
    // A null `relatedTarget` means that the pointer entered no other element of the page, as when
    // it leaves the window.
    if (event.relatedTarget === null) {
      state.suppressed = null;
      hideScreenTip();
    }
  };
  const onPress = () => {
    // The anchor is copied before `hideScreenTip` clears it. The focus that the press then gives
    // the control reaches `arm` and stops at the suppressed check.
    state.suppressed = state.anchor;
    hideScreenTip();
    // Comes after hiding, which may just have opened a warm window.
    state.warmUntil = 0;
  };
  const listeners: [EventTarget, string, EventListener][] = [
    [doc, 'pointerover', onArm],
    [doc, 'focusin', onArm],
    [doc, 'focusout', onFocusOut],
    [doc, 'keydown', onKey as EventListener],
    [doc, 'pointerout', onOut as EventListener],
    [doc, 'pointerdown', onPress],
    [doc, 'scroll', hideScreenTip],
  ];
  // Capture is needed because `scroll` on an inner container does not bubble; it also hears events
  // whose propagation is stopped further down. Removal must pass the same flag.
  for (const [target, type, listener] of listeners) target.addEventListener(type, listener, true);
  view?.addEventListener('blur', hideScreenTip);
  view?.addEventListener('resize', hideScreenTip);
  return () => {
    for (const [target, type, listener] of listeners) target.removeEventListener(type, listener, true);
    view?.removeEventListener('blur', hideScreenTip);
    view?.removeEventListener('resize', hideScreenTip);
    // Cancels both timers before the element goes; the warm time is reset last because hiding may
    // set it.
    hideScreenTip();
    state.tip?.root.remove();
    state.tip = null;
    state.suppressed = null;
    state.warmUntil = 0;
  };
}
