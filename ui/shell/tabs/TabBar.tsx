// `TabBar`: the 40 px strip of tabs across the top of the shell window. It shows the shell's
// tab list and turns presses into requests (activate on press, close, the shell's menus, an
// in-place rename of a tab's file), runs the drag, tear-off and dock gestures of
// tabGesture.ts, and reports every press in the page so that other views close their
// popovers. The list changes only when the shell sends a new one, except for the reorder at
// the end of a drag.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { homeApi, tabsApi } from '../bridge/pageApis.js';
import type { TabInfo } from '../bridge/tabsApi.js';
import { IS_MAC } from '../frame/platform.js';
import { notifyFilesChanged } from '../home/filesChanged.js';
import { useI18n } from '../i18n/LocaleProvider.js';
import { KIND_ICON } from './kindIcons.js';
import { dockPosition, tabRects } from './tabGeometry.js';
import { gestureStep, IDLE, movedLocally, shiftOf, type GestureAction, type GestureRequest, type GestureState } from './tabGesture.js';
import { renamedFileName } from './tabNames.js';

/**
 * Presses and context menus compare a tab's id with this value: Home is activated by a press but
 * starts no drag or rename, and it asks for no tab menu.
 */
export const HOME_TAB_ID = 'home';
/** Two presses of one tab closer than this are a double click. */
const DOUBLE_PRESS_MS = 500;

/**
 * The tab being renamed and the text typed so far. The same value is held in the state, for
 * drawing, and in `renamingRef`, for handlers that run before the next render.
 */
interface RenameState {
  id: string;
  value: string;
}

/**
 * Called with a label, it returns a rejection handler. Requests sent with `void` have no other
 * consumer, so without it a refusal would surface as an unhandled rejection.
 */
const logFailure = (what: string) => (error: unknown) => console.warn(`[shell page] ${what} failed:`, error);

/** The least scrolling that shows the element inside the strip. */
function scrollIntoStrip(el: Element | null | undefined): void {
  // The optional calls cover a strip with no active tab and a DOM without `scrollIntoView`. With
  // `nearest`, an element already in full view does not move.
  (el as HTMLElement | null | undefined)?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

/**
 * Gives a menu its anchor, the button's bottom left corner in whole px. It measures
 * `currentTarget` because the press usually lands on the svg inside the button.
 */
function buttonAnchor(event: MouseEvent): [number, number] {
  const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
  return [Math.round(box.left), Math.round(box.bottom)];
}

export function TabBar() {
  const { t } = useI18n();
  const [tabs, setTabs] = useState<TabInfo[]>([]);
  const [renaming, setRenaming] = useState<RenameState | null>(null);
  const [gesture, setGesture] = useState<GestureState>(IDLE);
  const [dockX, setDockX] = useState<number | null>(null);
  const tabsRef = useRef(tabs);
  tabsRef.current = tabs;
  // Written together with the state but effective at once. The list effect, set up on the first
  // render, and a blur right after Enter both need the current value, not the one their render
  // saw.
  const renamingRef = useRef<RenameState | null>(null);
  const gestureRef = useRef<GestureState>(IDLE);
  const stripRef = useRef<HTMLDivElement>(null);
  const renameField = useRef<HTMLInputElement>(null);
  const lastPressRef = useRef<{ id: string; at: number } | null>(null);

  // Rects come in DOM order with Home at its own place, so an index into them is also an index
  // into `tabs`. Without a strip the result is empty.
  const measure = useCallback(() => tabRects(Array.from(stripRef.current?.querySelectorAll('.tab') ?? [])), []);
  const scrollActive = useCallback(() => scrollIntoStrip(stripRef.current?.querySelector('.tab.active')), []);

  // Steps from the ref, not from the state, so two pointer events arriving before a render build
  // on each other. The ref is written before the requests run. The empty dependency list keeps the
  // first render's `perform`, which works because that function uses only stable callbacks and
  // setters.
  const dispatch = useCallback((action: GestureAction) => {
    const step = gestureStep(gestureRef.current, action);
    gestureRef.current = step.state;
    setGesture(step.state);
    for (const request of step.requests) perform(request);
  }, []);

  const perform = (request: GestureRequest): void => {
    const api = tabsApi();
    // The mapped type makes the compiler demand a handler for each request type, so a new request
    // in tabGesture.ts fails to build until it is handled here.
    const handlers: { [K in GestureRequest['type']]: (r: Extract<GestureRequest, { type: K }>) => void } = {
      reorder: (r) => void api.reorder(r.id, r.index).catch(logFailure('reorder')),
      // The reply returns to the gesture as an action carrying the gesture number it was asked
      // for, so a reply arriving after the release can still be matched to its drag.
      tearOff: (r) =>
        void api.tearOff(r.id, r.screenX, r.screenY).then(
          (torn) => dispatch({ type: 'tearOffReply', gesture: r.gesture, torn }),
          (error) => {
            // A failed request counts as a refused tear-off. Without this reply the gesture would
            // go on waiting for an answer.
            logFailure('tear-off')(error);
            dispatch({ type: 'tearOffReply', gesture: r.gesture, torn: false });
          },
        ),
      dragTornWindow: (r) => api.dragTornWindow(r.screenX, r.screenY),
      dockTornWindow: (r) => void api.dockTornWindow(r.index).catch(logFailure('dock')),
      endTornDrag: () => void api.endTornDrag().catch(logFailure('end of a torn drag')),
      scrollActiveIntoView: () => scrollActive(),
      // Uses the updater form because this closure belongs to the first render, where `tabs` was
      // still empty. The next list from the shell replaces the local order.
      moveLocally: (r) => setTabs((list) => movedLocally(list, r.id, r.index)),
    };
    // TypeScript cannot tie the handler picked by `type` to the matching request variant, hence
    // the cast.
    (handlers[request.type] as (r: GestureRequest) => void)(request);
  };

  // The tab list: the reply to "tabs:list" and every "tabs:changed".
  useEffect(() => {
    const api = tabsApi();
    const apply = (list: TabInfo[]) => {
      const next = Array.isArray(list) ? list : [];
      setTabs(next);
      // The gesture learns the new ids so that it can drop a drag whose tab has gone.
      dispatch({ type: 'tabs', ids: next.map((tab) => tab.id) });
      // A rename ends without a request when its tab leaves the list. Reading the ref matters
      // here, since this closure would see `renaming` as null for good.
      if (renamingRef.current && !next.some((tab) => tab.id === renamingRef.current!.id)) {
        renamingRef.current = null;
        setRenaming(null);
      }
    };
    // Subscribes before asking for the list, so a change sent while the reply is under way is not
    // missed.
    const off = api.onChanged(apply);
    api.list().then(apply, logFailure('the tab list'));
    return off;
  }, []);

  // Every press in the page, before the page handles it, is reported to the shell.
  useEffect(() => {
    const report = () => tabsApi().notifyChromePressed?.();
    // The capture phase is needed: the rename field stops its pointerdown from bubbling, and a
    // bubbling listener on the document would miss that press.
    document.addEventListener('pointerdown', report, true);
    return () => document.removeEventListener('pointerdown', report, true);
  }, []);

  // A vertical wheel over an overflowing strip scrolls it sideways.
  useEffect(() => {
    const strip = stripRef.current;
    if (!strip) return undefined;
    const onWheel = (event: WheelEvent) => {
      // Leaves the event alone when nothing overflows or the movement is at least as much sideways
      // as vertical. Otherwise a deltaY of 40 moves the strip 40 px to the right.
      if (strip.scrollWidth <= strip.clientWidth || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      strip.scrollLeft += event.deltaY;
      event.preventDefault();
    };
    // A passive listener could not cancel the event, so `passive: false` is what lets
    // `preventDefault` work.
    strip.addEventListener('wheel', onWheel, { passive: false });
    return () => strip.removeEventListener('wheel', onWheel);
  }, []);

  // Where a window dragged over the strip would dock.
  useEffect(() => {
    const api = tabsApi();
    if (typeof api.onDockPreview !== 'function') return undefined;
    return api.onDockPreview((preview) => {
      const strip = stripRef.current;
      if (!preview || !strip) {
        setDockX(null);
        return;
      }
      // Converts page x to a place in the scrolled content: with the strip starting at 8, scrolled
      // by 30, a tab edge at 90 puts the bar at 90 - (8 - 30) = 112.
      const position = dockPosition(measure(), preview.x, strip.getBoundingClientRect().left, strip.scrollLeft);
      api.reportDockIndex(position.index);
      setDockX(position.dockX);
    });
  }, []);

  const activeId = tabs.find((tab) => tab.active)?.id;
  // Depends on the active id alone, so a changed title does not scroll the strip. During a drag
  // the strip must hold still, or the tabs would slide away under the pointer.
  useLayoutEffect(() => {
    if (!gestureRef.current.drag) scrollActive();
  }, [activeId]);

  // Runs when a rename starts, not on each keystroke: depending on the value as well would invite
  // selecting the text again while the user types.
  useLayoutEffect(() => {
    if (!renaming) return;
    const field = renameField.current;
    if (field && document.activeElement !== field) {
      field.focus();
      field.select();
    }
  }, [renaming?.id]);

  const startRename = (tab: TabInfo) => {
    const state = { id: tab.id, value: tab.title };
    renamingRef.current = state;
    setRenaming(state);
  };
  const cancelRename = () => {
    renamingRef.current = null;
    setRenaming(null);
  };
  // Runs on Enter and on blur. It takes the state out of the ref first, so when Enter is followed
  // by a blur the second call finds null and sends nothing.
  const commitRename = () => {
    const state = renamingRef.current;
    renamingRef.current = null;
    setRenaming(null);
    if (!state) return;
    const tab = tabsRef.current.find((candidate) => candidate.id === state.id);
    const value = state.value.trim();
    if (!tab || !tab.filePath || value === '') return;
    const name = renamedFileName(tab.filePath, value);
    // Typing `report` for /d/report.docx yields `report.docx`, which equals the title, so no
    // request is sent.
    if (name === tab.title) return;
    homeApi()
      .renameFile(tab.filePath, name)
      .then(
        (reply) => {
          // The reply is treated as untyped data: anything but `ok === true` is a failure, shown
          // with the shell's message if it is a non-empty string and with the translated text
          // otherwise.
          const result = reply as { ok?: unknown; error?: unknown };
          if (result.ok === true) notifyFilesChanged();
          else window.alert(typeof result.error === 'string' && result.error ? result.error : t('renameFailed'));
        },
        () => window.alert(t('renameFailed')),
      );
  };

  const onTabPointerDown = (tab: TabInfo, index: number, event: PointerEvent) => {
    if (event.button !== 0) return;
    const target = event.target as Element | null;
    // Presses on the close button or in the rename field must neither activate the tab nor begin a
    // drag.
    if (target?.closest('.tab-close, .tab-rename')) return;
    if (!tab.active) void tabsApi().activate(tab.id).catch(logFailure('activation'));
    if (tab.id === HOME_TAB_ID) return;
    // Chromium reports no click count on pointer presses, so a second press of the same tab soon after counts as a double click.
    const last = lastPressRef.current;
    // Two presses at 1000 and 1400 ms count as double; at 1000 and 1500 they do not, since the
    // difference must stay below 500.
    const double = event.detail === 2 || (last !== null && last.id === tab.id && event.timeStamp - last.at < DOUBLE_PRESS_MS);
    // Forgetting the press after a double click makes a third quick press start a new count
    // instead of forming another pair.
    lastPressRef.current = double ? null : { id: tab.id, at: event.timeStamp };
    if (double && tab.filePath) {
      event.preventDefault();
      startRename(tab);
    }
    const strip = stripRef.current;
    if (!strip) return;
    try {
      // With capture, moves and the release keep reaching the strip's handlers after the pointer
      // has left it, which tearing off a tab depends on.
      strip.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer the platform does not know cannot be captured; the gesture still runs.
    }
    const box = strip.getBoundingClientRect();
    dispatch({ type: 'press', pointerId: event.pointerId, id: tab.id, from: index, x: event.clientX, rects: measure(), stripTop: box.top, stripBottom: box.bottom });
  };

  const moveAction = (event: PointerEvent): GestureAction => ({
    type: 'move',
    pointerId: event.pointerId,
    x: event.clientX,
    y: event.clientY,
    screenX: event.screenX,
    screenY: event.screenY,
    measure,
  });

  const visual = gesture.visual;
  // The test is against null because 0 is a valid bar position.
  const stripClass = ['tab-strip', visual ? 'dragging' : '', dockX !== null ? 'dock-target' : ''].filter(Boolean).join(' ');

  return (
    <header class="tab-bar">
      <div class="tab-bar-lead" />
      {!IS_MAC && (
        <button type="button" class="bar-button app-menu" aria-label={t('appMenu')} data-tip={t('appMenu')} onClick={(e) => void tabsApi().showAppMenu(...buttonAnchor(e))}>
          <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true"><path d="M3 4.5h10M3 8h10M3 11.5h10" stroke="currentColor" stroke-width="1.4" stroke-linecap="round" /></svg>
        </button>
      )}
      <div
        ref={stripRef}
        class={stripClass}
        role="tablist"
        onPointerMove={(e) => dispatch(moveAction(e))}
        onPointerUp={(e) => dispatch({ type: 'release', pointerId: e.pointerId })}
        onPointerCancel={(e) => dispatch({ type: 'cancel', pointerId: e.pointerId })}
        onLostPointerCapture={(e) => dispatch({ type: 'cancel', pointerId: e.pointerId })}
      >
        {tabs.map((tab, index) => {
          // A kind without an entry gives undefined, and the tab is then drawn without an icon.
          const Icon = KIND_ICON[tab.kind];
          const shift = shiftOf(visual, index);
          const classes = ['tab'];
          if (tab.active) classes.push('active');
          if (tab.id === HOME_TAB_ID) classes.push('tab-home');
          if (visual?.id === tab.id) classes.push('drag-source');
          const isRenaming = renaming?.id === tab.id;
          return (
            <div
              key={tab.id}
              class={classes.join(' ')}
              role="tab"
              aria-selected={tab.active}
              data-id={tab.id}
              title={tab.title}
              style={shift ? { transform: `translateX(${shift}px)` } : undefined}
              onPointerDown={(e) => onTabPointerDown(tab, index, e)}
              onContextMenu={(e) => {
                // Comes before the Home check, so the platform's own menu stays away on Home too.
                e.preventDefault();
                if (tab.id !== HOME_TAB_ID) void tabsApi().showTabMenu(tab.id, Math.round(e.clientX), Math.round(e.clientY));
              }}
            >
              {Icon && <Icon />}
              {isRenaming ? (
                <input
                  ref={renameField}
                  class="tab-rename"
                  value={renaming.value}
                  aria-label={t('rename')}
                  spellcheck={false}
                  onInput={(e) => {
                    // Goes to the ref first, so a commit before the next render still sends the
                    // last character typed.
                    const next = { id: tab.id, value: (e.currentTarget as HTMLInputElement).value };
                    renamingRef.current = next;
                    setRenaming(next);
                  }}
                  onKeyDown={(e) => {
                    // While an input method is composing, Enter and Escape belong to it and must
                    // not end the rename.
                    if (e.isComposing) return;
                    if (e.key === 'Enter') commitRename();
                    else if (e.key === 'Escape') cancelRename();
                  }}
                  onBlur={commitRename}
                  onClick={(e) => e.stopPropagation()}
                  onDblClick={(e) => e.stopPropagation()}
                  onPointerDown={(e) => e.stopPropagation()}
                />
              ) : (
                <span class="tab-title">{tab.title}</span>
              )}
              {tab.closable && (
                <button
                  type="button"
                  class="tab-close"
                  aria-label={t('closeTab')}
                  data-tip={t('closeTab')}
                  onClick={(e) => {
                    e.stopPropagation();
                    void tabsApi().close(tab.id).catch(logFailure('close'));
                  }}
                >
                  ×
                </button>
              )}
            </div>
          );
        })}
        <button type="button" class="bar-button new-tab" aria-label={t('newTab')} data-tip={t('newTab')} onClick={(e) => void tabsApi().showNewMenu(...buttonAnchor(e))}>
          <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true"><path d="M7 2.5v9M2.5 7h9" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" /></svg>
        </button>
        {dockX !== null && <div class="dock-bar" style={{ left: `${dockX}px` }} />}
      </div>
      <button type="button" class="bar-button tab-list" aria-label={t('tabList')} data-tip={t('tabList')} onClick={(e) => void tabsApi().showMenu(...buttonAnchor(e))}>
        <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true"><path d="M4 6.5 8 10l4-3.5" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round" /></svg>
      </button>
      <div class="tab-bar-trail" />
    </header>
  );
}
