// `Onboarding`: the first-run welcome over Home, three slides with a picture, a title and a
// line or two, progress dots and Skip, Back and Next. Finishing it in any way (the last Next,
// Skip, Escape) asks the frame to store the flag; while that is in flight a second finish is
// ignored, and a failed store leaves the slide as it was. Keys are taken from the whole page;
// Tab never leaves the card.

import { useEffect, useRef, useState } from 'preact/hooks';
import logoUrl from '../assets/logo.svg';
import { useI18n } from '../i18n/LocaleProvider.js';
import type { MessageKey } from '../i18n/messageKeys.js';

/**
 * `titleKey` is also the list key of the slide's section and of its dot, so it has to differ from
 * slide to slide. It names the dialog for screen readers as well.
 */
export interface Slide {
  titleKey: MessageKey;
  subtitleKey: MessageKey;
  bodyKey?: MessageKey;
  art: 'logo' | 'gift' | 'check';
  showAnalyticsNotice?: boolean;
}

/**
 * Shown in this order. The dots, the "Page 1 of 3" labels and the slide on which Next finishes all
 * follow from the array's length.
 */
export const SLIDES: readonly Slide[] = Object.freeze([
  { titleKey: 'onbTitle1', subtitleKey: 'onbSubtitle1', bodyKey: 'onbBody1', art: 'logo' },
  { titleKey: 'onbTitle2', subtitleKey: 'onbBody2', art: 'gift' },
  { titleKey: 'onbTitle3', subtitleKey: 'onbBody3', art: 'check', showAnalyticsNotice: true },
]);

const lineArt = { fill: 'none', stroke: 'currentColor', 'stroke-width': 2.5, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' } as const;

/**
 * Any value other than "logo" and "gift" draws the check mark.
 */
export function SlideArt({ art }: { art: string }) {
  if (art === 'logo') return <img class="onb-logo" src={logoUrl} alt="" width={60} height={60} />;
  if (art === 'gift') {
    return (
      <svg width="60" height="60" viewBox="0 0 60 60" {...lineArt}>
        <rect x="10" y="24" width="40" height="28" rx="3" />
        <rect x="7" y="16" width="46" height="9" rx="2" />
        <path d="M30 16v36" />
        <path d="M30 16c-4-8-14-9-14-3 0 4 8 3 14 3zM30 16c4-8 14-9 14-3 0 4-8 3-14 3z" />
      </svg>
    );
  }
  return (
    <svg width="60" height="60" viewBox="0 0 60 60" {...lineArt}>
      <circle cx="30" cy="30" r="22" />
      <path d="M20 31l7 7 14-15" />
    </svg>
  );
}

const FOCUSABLE = 'button:not([disabled])';

/**
 * `onDone` reports whether the flag was stored, but the result is not read here: true, false and a
 * rejection all just enable the buttons again. The card does not close itself, so the parent has
 * to stop rendering it after a successful store.
 */
export function Onboarding({ onDone }: { onDone: () => Promise<boolean> }) {
  const { t } = useI18n();
  const [index, setIndex] = useState(0);
  const [inFlight, setInFlight] = useState(false);
  // The guard has to be a ref. State changes only with the next render, so two Escape presses
  // before it would both still see `inFlight` as false and call `onDone` twice. The state exists
  // to disable the buttons.
  const inFlightRef = useRef(false);
  const card = useRef<HTMLDivElement>(null);
  const last = SLIDES.length - 1;

  const finish = () => {
    if (inFlightRef.current) return;
    inFlightRef.current = true;
    setInFlight(true);
    const settle = () => {
      inFlightRef.current = false;
      setInFlight(false);
    };
    let stored: Promise<boolean>;
    // Covers an `onDone` that throws before it returns a promise; otherwise the ref would stay
    // true and every later attempt to finish would be ignored.
    try {
      stored = onDone();
    } catch {
      stored = Promise.resolve(false);
    }
    Promise.resolve(stored).then(settle, settle);
  };
  const next = () => (index >= last ? finish() : setIndex(index + 1));
  // The updater form with a floor of 0 keeps the index valid even when called on the first slide.
  const back = () => setIndex((i) => Math.max(0, i - 1));

  useEffect(() => {
    card.current?.focus();
  }, []);
  // Going back to the first slide removes the Back button, and if that button had the focus, the
  // focus leaves the card. Moving it to the card keeps the next key press inside the dialog. Focus
  // that is still on a button in the card is left alone.
  useEffect(() => {
    const root = card.current;
    if (root && !root.contains(document.activeElement)) root.focus();
  }, [index]);

  // There is no dependency list on purpose of the closure: `onKey` reads `index` and `next` from
  // its own render, so the listener is replaced after each render. Registered once, it would see
  // index 0 forever and Right would never get past the second slide.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // The browser turns Enter on a focused button into a click. Advancing here too would handle
      // one press twice, for example moving on a slide while Skip is also finishing.
      const fromButton = (event.target as Element | null)?.closest?.('button');
      if (event.key === 'Tab') {
        // Cancelled before the buttons are looked up, so the focus stays put even when there is
        // none to move to.
        event.preventDefault();
        const buttons = Array.from(card.current?.querySelectorAll<HTMLButtonElement>(FOCUSABLE) ?? []).filter((b) => !b.closest('[inert]'));
        if (buttons.length === 0) return;
        const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
        // With the focus on no button, Tab takes the first and Shift+Tab the last. Otherwise the
        // step wraps: the first slide has five buttons (three dots, Skip, Next), so Shift+Tab from
        // position 0 gives (0 - 1 + 5) % 5 = 4, which is Next. Adding the length keeps the
        // remainder from going negative.
        const to = at === -1 ? (event.shiftKey ? buttons.length - 1 : 0) : (at + (event.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
        buttons[to].focus();
      } else if (event.key === 'Escape') {
        finish();
      } else if (event.key === 'ArrowRight') {
        next();
      } else if (event.key === 'ArrowLeft') {
        if (index > 0) back();
      } else if (event.key === 'Enter' && !fromButton) {
        next();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  });

  // The index stays within the array: `next` adds one only below `last`, `back` stops at 0, and
  // the dots pass their own positions.
  const slide = SLIDES[index];
  return (
    <div class="onb-backdrop">
      <div ref={card} class="onb-card" role="dialog" aria-modal="true" aria-label={t(slide.titleKey)} tabIndex={-1}>
        <div class="onb-slides">
          {SLIDES.map((s, i) => (
            <section key={s.titleKey} class={i === index ? 'onb-slide current' : 'onb-slide'} aria-hidden={i !== index} {...(i !== index ? { inert: true } : {})}>
              <div class="onb-art" aria-hidden="true">
                <SlideArt art={s.art} />
              </div>
              <h2 class="onb-title">{t(s.titleKey)}</h2>
              <p class="onb-subtitle">{t(s.subtitleKey)}</p>
              {s.bodyKey && <p class="onb-body">{t(s.bodyKey)}</p>}
              {s.showAnalyticsNotice && (
                <div class="onb-notice">
                  <strong>{t('setAnalytics')}</strong>
                  <span>{t('setAnalyticsDesc')}</span>
                </div>
              )}
            </section>
          ))}
        </div>
        <footer class="onb-footer">
          <div class="onb-dots">
            {SLIDES.map((s, i) => (
              <button
                key={s.titleKey}
                type="button"
                class={i === index ? 'onb-dot current' : 'onb-dot'}
                aria-label={t('onbStepAria', { n: i + 1, total: SLIDES.length })}
                aria-current={i === index ? 'step' : undefined}
                onClick={() => setIndex(i)}
              />
            ))}
          </div>
          <div class="onb-actions">
            <button type="button" class="onb-skip" disabled={inFlight} onClick={finish}>
              {t('onbSkip')}
            </button>
            {index > 0 && (
              <button type="button" class="onb-back" disabled={inFlight} onClick={back}>
                {t('onbBack')}
              </button>
            )}
            <button type="button" class="onb-next" disabled={inFlight} onClick={next}>
              {index >= last ? t('onbStart') : t('onbNext')}
            </button>
          </div>
        </footer>
      </div>
    </div>
  );
}
