// The pointer gestures of the tab strip as a reducer over plain records: a press on a
// document tab, moves, release, cancel, the tear-off reply and a new tab list give the next
// state and the requests to send. The strip only measures and draws. Home is never dragged
// and no gesture places a tab before it.

import { insertionIndexForX, isBeyondBand, TEAR_OFF_SLACK, type TabRects } from './tabGeometry.js';

/**
 * Travel strictly below this is still a press: a horizontal move of 3 can stay one, a move of 4
 * starts the drag.
 */
const DRAG_START_PX = 4;

/**
 * The three flags mark the phase: all false is a press that may still be a click, `started` a
 * reorder, `tearing` a wait for the tear-off reply, `torn` a tab that now follows the pointer as a
 * window.
 */
export interface DragRecord {
  readonly pointerId: number;
  /** Tells a late tear-off reply from the reply of the gesture in progress. */
  readonly gesture: number;
  readonly id: string;
  readonly from: number;
  readonly startX: number;
  /**
   * Replaced once by a fresh measurement when the drag starts, then held fixed, so the shifts
   * drawn during the drag do not move the boundaries it is judged by.
   */
  readonly rects: TabRects;
  readonly stripTop: number;
  readonly stripBottom: number;
  /**
   * Set by the latest `reorderStep`. A release commits this value and computes nothing anew.
   */
  readonly target: number;
  readonly started: boolean;
  readonly tearing: boolean;
  readonly torn: boolean;
}

export interface DragVisual {
  readonly id: string;
  readonly dx: number;
  readonly from: number;
  readonly target: number;
  readonly width: number;
}

export interface GestureState {
  readonly drag: DragRecord | null;
  readonly visual: DragVisual | null;
  /**
   * Goes up by one with each press and survives the return to idle, so a reply can be matched to
   * the press that caused it.
   */
  readonly nextGesture: number;
}

export const IDLE: GestureState = Object.freeze({ drag: null, visual: null, nextGesture: 1 });

/**
 * `move` carries `measure` as a callback because positions are needed just twice, when a drag
 * starts and when a torn tab docks; other moves then cost no layout read.
 */
export type GestureAction =
  | { type: 'press'; pointerId: number; id: string; from: number; x: number; rects: TabRects; stripTop: number; stripBottom: number }
  | { type: 'move'; pointerId: number; x: number; y: number; screenX: number; screenY: number; measure: () => TabRects }
  | { type: 'release'; pointerId: number }
  | { type: 'cancel'; pointerId: number }
  | { type: 'tearOffReply'; gesture: number; torn: boolean }
  | { type: 'tabs'; ids: readonly string[] };

export type GestureRequest =
  | { type: 'reorder'; id: string; index: number }
  | { type: 'tearOff'; id: string; screenX: number; screenY: number; gesture: number }
  | { type: 'dragTornWindow'; screenX: number; screenY: number }
  | { type: 'dockTornWindow'; index: number }
  | { type: 'endTornDrag' }
  | { type: 'scrollActiveIntoView' }
  /** Move the tab in the strip's own list at once, before the shell's next list. */
  | { type: 'moveLocally'; id: string; index: number };

export interface GestureStep {
  state: GestureState;
  requests: GestureRequest[];
}

/**
 * Hands back the state it is given, so an ignored action yields the very same object.
 */
const stay = (state: GestureState): GestureStep => ({ state, requests: [] });

/** The clamped offset and target of a reorder drag at dx. */
export function reorderStep(drag: DragRecord, dx: number): DragVisual {
  const { lefts, widths } = drag.rects;
  const { from } = drag;
  const last = lefts.length - 1;
  const width = widths[from];
  // Index 0 is Home, so the dragged left edge may go no further left than the tab at index 1. With
  // lefts 0, 40, 140, 240, widths 40, 100, 100, 100 and `from` 2, the offset runs from -100 to
  // 100.
  const lower = lefts[1] - lefts[from];
  let upper = lefts[last] + widths[last] - width - lefts[from];
  // Keeps the range from inverting; the offset is then pinned to `lower`.
  if (upper < lower) upper = lower;
  const offset = Math.min(upper, Math.max(lower, dx));
  const draggedLeft = lefts[from] + offset;
  const draggedRight = draggedLeft + width;
  let target = from;
  // Scanning from the left finds the furthest tab whose middle the left edge has passed. In the
  // example above, dx -60 puts the edge at 80, short of 90, so the target is 1; dx -40 puts it at
  // 100 and the target stays 2.
  for (let i = 1; i < from; i++) {
    if (draggedLeft < lefts[i] + widths[i] / 2) {
      target = i;
      break;
    }
  }
  // The mirror case tests the right edge from the far end: dx 60 puts it at 300, past the middle
  // 290 of the last tab, so the target is 3.
  for (let i = last; i > from; i--) {
    if (draggedRight > lefts[i] + widths[i] / 2) {
      target = i;
      break;
    }
  }
  return { id: drag.id, dx: offset, from, target, width };
}

/** The horizontal shift of the tab at index i while a reorder is drawn. */
export function shiftOf(visual: DragVisual | null, i: number): number {
  if (!visual) return 0;
  if (i === visual.from) return visual.dx;
  // Tabs between the two places close the gap by the dragged tab's width. From 3 to 1, tabs 1 and
  // 2 shift right; from 1 to 3, tabs 2 and 3 shift left.
  if (visual.target <= i && i < visual.from) return visual.width;
  if (visual.from < i && i <= visual.target) return -visual.width;
  return 0;
}

function move(state: GestureState, action: Extract<GestureAction, { type: 'move' }>): GestureStep {
  let drag = state.drag;
  if (!drag || action.pointerId !== drag.pointerId) return stay(state);
  if (drag.torn) {
    const requests: GestureRequest[] = [{ type: 'dragTornWindow', screenX: action.screenX, screenY: action.screenY }];
    // Back inside the strip the torn window docks. The strip is measured again, since `drag.rects`
    // dates from the start of the drag, and clearing the drag makes the later release a no-op, so
    // no `endTornDrag` follows.
    if (action.y >= drag.stripTop && action.y <= drag.stripBottom) {
      requests.push({ type: 'dockTornWindow', index: insertionIndexForX(action.measure(), action.x) });
      return { state: { ...state, drag: null, visual: null }, requests };
    }
    return { state, requests };
  }
  // Moves are dropped until the reply comes, which keeps a second `tearOff` from being sent for
  // the same gesture.
  if (drag.tearing) return stay(state);
  const dx = action.x - drag.startX;
  if (!drag.started) {
    const middle = (drag.stripTop + drag.stripBottom) / 2;
    if (Math.abs(dx) < DRAG_START_PX && Math.abs(action.y - middle) < DRAG_START_PX) return stay(state);
    drag = { ...drag, rects: action.measure(), started: true };
  }
  if (isBeyondBand(action.y, drag.stripTop, drag.stripBottom, TEAR_OFF_SLACK)) {
    // The visual is left in place while the reply is pending, so after a refusal the reorder
    // resumes from what is drawn.
    return {
      state: { ...state, drag: { ...drag, tearing: true } },
      requests: [{ type: 'tearOff', id: drag.id, screenX: action.screenX, screenY: action.screenY, gesture: drag.gesture }],
    };
  }
  const visual = reorderStep(drag, dx);
  return { state: { ...state, drag: { ...drag, target: visual.target }, visual }, requests: [] };
}

function end(state: GestureState, pointerId: number, commit: boolean): GestureStep {
  const drag = state.drag;
  if (!drag || pointerId !== drag.pointerId) return stay(state);
  const idle: GestureState = { ...state, drag: null, visual: null };
  if (drag.torn) return { state: idle, requests: [{ type: 'endTornDrag' }] };
  // No window is known yet, so nothing is sent here; if the reply later reports a torn window,
  // `gestureStep` ends it.
  if (drag.tearing) return stay(idle);
  if (!drag.started) return { state: idle, requests: [{ type: 'scrollActiveIntoView' }] };
  if (!commit || drag.target === drag.from) return stay(idle);
  // The local move comes first, so the strip shows the new order without waiting for the shell's
  // list.
  return {
    state: idle,
    requests: [
      { type: 'moveLocally', id: drag.id, index: drag.target },
      { type: 'reorder', id: drag.id, index: drag.target },
    ],
  };
}

export function gestureStep(state: GestureState, action: GestureAction): GestureStep {
  switch (action.type) {
    case 'press': {
      const drag: DragRecord = {
        pointerId: action.pointerId,
        gesture: state.nextGesture,
        id: action.id,
        from: action.from,
        startX: action.x,
        rects: action.rects,
        stripTop: action.stripTop,
        stripBottom: action.stripBottom,
        target: action.from,
        started: false,
        tearing: false,
        torn: false,
      };
      return stay({ drag, visual: null, nextGesture: state.nextGesture + 1 });
    }
    case 'move':
      return move(state, action);
    case 'release':
      return end(state, action.pointerId, true);
    case 'cancel':
      return end(state, action.pointerId, false);
    case 'tearOffReply': {
      const drag = state.drag;
      // The gesture is over or another has begun. A window that was torn anyway has no pointer to
      // follow, so its drag is ended at once; a refusal needs nothing.
      if (!drag || drag.gesture !== action.gesture) return { state, requests: action.torn ? [{ type: 'endTornDrag' }] : [] };
      if (!action.torn) return stay({ ...state, drag: { ...drag, tearing: false } });
      return stay({ ...state, drag: { ...drag, tearing: false, torn: true }, visual: null });
    }
    case 'tabs': {
      const drag = state.drag;
      // A tab missing from the list ends a press or a reorder, but not a drag that is tearing or
      // torn, where the tab may leave the strip while the gesture goes on.
      if (!drag || drag.torn || drag.tearing || action.ids.includes(drag.id)) return stay(state);
      return stay({ ...state, drag: null, visual: null });
    }
    default:
      return stay(state);
  }
}

/** The list with the tab taken out by id and put back at `index`, clamped to 1..remaining. */
export function movedLocally<T extends { id: string }>(tabs: readonly T[], id: string, index: number): T[] {
  const at = tabs.findIndex((t) => t.id === id);
  if (at === -1) return [...tabs];
  const rest = tabs.filter((t) => t.id !== id);
  // `index` counts in the list without the tab, which makes it the final position: moving a to 3
  // in home, a, b, c gives home, b, c, a.
  const slot = Math.min(rest.length, Math.max(1, index));
  rest.splice(slot, 0, tabs[at]);
  return rest;
}
