// `Dropdown`: the single-choice control of the shell page in place of native selection
// boxes: a trigger that keeps the focus, a list-box popup placed in the viewport below (or
// above) the trigger, full keyboard handling without type-ahead, and disabled options that
// can be neither active nor picked.

import type { ComponentChildren } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { firstEnabledIndex, lastEnabledIndex, reconcileActiveIndex, stepActiveIndex } from './dropdownIndex.js';
import { useDismissablePopover } from './popoverDismiss.js';

export interface DropdownOption {
  /**
   * Serves as the list key and as the match for the current choice, so it must be unique. With
   * duplicates the trigger would show the first match while every match is marked selected.
   */
  value: string;
  label: string;
  /**
   * Replaces the label on the trigger and in the list; `label` still supplies the option's title
   * and accessible name, so it is needed either way.
   */
  render?: ComponentChildren;
  disabled?: boolean;
}

export interface DropdownProps {
  value: string;
  options: readonly DropdownOption[];
  onPick(value: string): void;
  className?: string;
  ariaLabel?: string;
  disabled?: boolean;
  tip?: string;
  ariaRequired?: boolean;
  ariaInvalid?: boolean;
}

const POPUP_GAP_PX = 2;
/**
 * Used both as the popup's CSS maximum and as the cap in the placement arithmetic; the two must
 * agree or a flipped popup would sit at the wrong distance from the trigger.
 */
const POPUP_MAX_HEIGHT_PX = 320;

/**
 * Viewport coordinates, matching the popup's fixed position.
 */
interface Placement {
  left: number;
  top: number;
  minWidth: number;
  hidden: boolean;
}

/**
 * Measures trigger and popup afresh on each call. Before the popup exists its size counts as 0,
 * which gives a spot directly below the trigger.
 */
function placePopup(trigger: HTMLElement, popup: HTMLElement | null): Placement {
  const box = trigger.getBoundingClientRect();
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const height = Math.min(popup?.offsetHeight ?? 0, POPUP_MAX_HEIGHT_PX);
  const width = Math.max(popup?.offsetWidth ?? 0, box.width);
  const below = box.bottom + POPUP_GAP_PX;
  // Flips above only if the popup overflows below and fits above. In a 768 px high viewport, a
  // trigger from 700 to 724 with a 200 px popup gives below = 726; 926 exceeds 768 and 700 - 2 -
  // 200 = 498 fits, so top is 498. With room on neither side it stays below.
  const top = below + height > vh && box.top - POPUP_GAP_PX - height >= 0 ? box.top - POPUP_GAP_PX - height : below;
  // On overflow to the right the right edges are aligned instead: a trigger from 900 to 980 and a
  // 160 px popup in a 1000 px viewport give left = 820.
  const left = box.left + width > vw ? box.right - width : box.left;
  // Once the trigger is scrolled wholly out of the viewport, the popup is made invisible but stays
  // open.
  const hidden = box.bottom < 0 || box.top > vh || box.right < 0 || box.left > vw;
  return { left, top, minWidth: box.width, hidden };
}

export function Dropdown(props: DropdownProps) {
  const { value, options, onPick, className, ariaLabel, disabled, tip, ariaRequired, ariaInvalid } = props;
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  // Null until the first measurement, and the popup is kept invisible meanwhile so that it does
  // not flash at the corner.
  const [placement, setPlacement] = useState<Placement | null>(null);
  const wrapper = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const listId = `cv-dd-${useId()}`;
  const current = options.find((o) => o.value === value);

  // Options may change while the list is open, leaving `active` on a removed or disabled entry. An
  // array rebuilt on every parent render reruns this effect each time.
  useEffect(() => {
    setActive((a) => reconcileActiveIndex(options, a, value));
  }, [options, value]);

  // The wrapper holds both trigger and list. If the trigger counted as outside, a press on it
  // would close the list and the click that follows would open it again.
  useDismissablePopover(open, () => setOpen(false), { inside: () => [wrapper.current] });

  // A layout effect runs after the list is in the document but before painting, so the popup can
  // be measured first. Scroll events do not bubble; the capture flag lets the window see scrolling
  // in nested containers too, and removal must pass the same flag.
  useLayoutEffect(() => {
    if (!open || !trigger.current) return undefined;
    const update = () => trigger.current && setPlacement(placePopup(trigger.current, list.current));
    update();
    window.addEventListener('scroll', update, true);
    window.addEventListener('resize', update);
    return () => {
      window.removeEventListener('scroll', update, true);
      window.removeEventListener('resize', update);
    };
  }, [open]);

  useEffect(() => {
    if (!open || active < 0) return;
    // Relies on the list having exactly one child element per option, in the same order.
    const item = list.current?.children[active] as HTMLElement | undefined;
    item?.scrollIntoView?.({ block: 'nearest' });
  }, [open, active]);

  const openList = () => {
    // `findIndex` gives -1 for a value that is not among the options, and the reconcile step then
    // decides the starting entry.
    setActive(reconcileActiveIndex(options, options.findIndex((o) => o.value === value), value));
    setOpen(true);
  };
  // Closes before reporting, and reports even when the value is already the current one. A
  // disabled option leaves the list open.
  const pick = (index: number) => {
    const option = options[index];
    if (!option || option.disabled) return;
    setOpen(false);
    onPick(option.value);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const key = event.key;
    if (!open) {
      if (key === 'ArrowDown' || key === 'ArrowUp' || key === 'Enter' || key === ' ') {
        // Stops the arrows from scrolling the page and Enter from also clicking the button, which
        // would close the list just opened. Other keys, Escape among them, pass through untouched.
        event.preventDefault();
        openList();
      }
      return;
    }
    // Rebuilt for each key press, so the actions use the options and active index of the latest
    // render.
    const handled: Record<string, () => void> = {
      Escape: () => setOpen(false),
      ArrowDown: () => setActive(stepActiveIndex(options, active, value, 1)),
      ArrowUp: () => setActive(stepActiveIndex(options, active, value, -1)),
      Home: () => setActive(firstEnabledIndex(options)),
      End: () => setActive(lastEnabledIndex(options)),
      Enter: () => pickActive(),
      ' ': () => pickActive(),
    };
    const action = handled[key];
    // Tab has no entry, so focus moves on normally and the blur handler closes the list.
    if (!action) return;
    event.preventDefault();
    // Keeps a handled key from ancestors: Escape closes the list without also closing a dialog
    // around it.
    event.stopPropagation();
    action();
  };
  // If the active index no longer names an enabled option, a valid one is sought and picked in the
  // same key press; a negative result picks nothing.
  const pickActive = () => {
    if (active >= 0 && active < options.length && !options[active].disabled) {
      pick(active);
      return;
    }
    const index = reconcileActiveIndex(options, active, value);
    setActive(index);
    if (index >= 0) pick(index);
  };

  // Guards `aria-activedescendant`, which must not point at an option that is gone or disabled.
  const activeEnabled = open && active >= 0 && active < options.length && !options[active].disabled;
  return (
    <div ref={wrapper} class={className ? `cv-dd ${className}` : 'cv-dd'}>
      <button
        ref={trigger}
        type="button"
        class="cv-dd-btn"
        disabled={disabled}
        data-tip={tip}
        aria-label={ariaLabel ?? current?.label ?? value}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-activedescendant={activeEnabled ? `${listId}-option-${active}` : undefined}
        aria-required={ariaRequired}
        aria-invalid={ariaInvalid}
        onClick={() => (open ? setOpen(false) : openList())}
        onKeyDown={onKeyDown}
        onBlur={(event) => {
          // Without a next element, as when the window loses focus, closing is left to the popover
          // dismissal. Focus moving within the wrapper keeps the list open.
          const next = event.relatedTarget as Node | null;
          if (next && !wrapper.current?.contains(next)) setOpen(false);
        }}
      >
        <span class="cv-dd-value">{current ? (current.render ?? current.label) : value}</span>
        <span class="cv-dd-caret" aria-hidden="true" />
      </button>
      {open && (
        <div
          ref={list}
          id={listId}
          role="listbox"
          class="cv-dd-pop"
          style={{
            position: 'fixed',
            left: `${placement?.left ?? 0}px`,
            top: `${placement?.top ?? 0}px`,
            minWidth: `${placement?.minWidth ?? 0}px`,
            maxHeight: `${POPUP_MAX_HEIGHT_PX}px`,
            overflowY: 'auto',
            visibility: placement && !placement.hidden ? 'visible' : 'hidden',
          }}
        >
          {options.map((option, i) => {
            // `selected` follows the value and `active` follows keyboard or pointer, so one option
            // can carry both classes.
            const classes = ['cv-dd-item'];
            if (option.value === value) classes.push('selected');
            if (i === active && !option.disabled) classes.push('active');
            // Preventing the default of mouse-down leaves the focus on the trigger, where the key
            // handler sits.
            return (
              <div
                key={option.value}
                id={`${listId}-option-${i}`}
                role="option"
                class={classes.join(' ')}
                title={option.label}
                aria-label={option.label}
                aria-selected={option.value === value}
                aria-disabled={option.disabled || undefined}
                onMouseDown={(event) => event.preventDefault()}
                onPointerEnter={() => !option.disabled && setActive(i)}
                onClick={() => pick(i)}
              >
                {option.render ?? option.label}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
