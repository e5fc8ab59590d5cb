// The line drawings of the settings dialog's section list: 16 px, a 1.3 px stroke in the text
// colour, hidden from assistive technology. An id without a drawing of its own gets About's.

import type { JSX } from 'preact';

/**
 * Each entry is a function, so a drawing is built only when its icon renders. The shapes inherit
 * stroke and fill from the `svg` in `SectionIcon`.
 */
const DRAWINGS: Readonly<Record<string, () => JSX.Element>> = {
  account: () => (
    <>
      <circle cx="8" cy="5.5" r="2.6" />
      <path d="M2.8 14c0-2.9 2.3-4.8 5.2-4.8s5.2 1.9 5.2 4.8" />
    </>
  ),
  aiModel: () => (
    <>
      <path d="M7 1.8c.5 2.6 1.6 3.7 4.2 4.2-2.6.5-3.7 1.6-4.2 4.2-.5-2.6-1.6-3.7-4.2-4.2 2.6-.5 3.7-1.6 4.2-4.2z" />
      <path d="M12.2 10.4v3.6M10.4 12.2h3.6" />
    </>
  ),
  aiMedia: () => (
    <>
      <rect x="1.8" y="2.8" width="12.4" height="10.4" rx="1.6" />
      <path d="M2.2 11.6l3.6-3.6 3 3 1.6-1.6 3.4 3" />
      <circle cx="10.8" cy="6" r="1" />
    </>
  ),
  // The knobs are filled with the background colour to cover the line behind them; the inherited
  // fill is none, which would let it show through.
  general: () => (
    <>
      <path d="M2 5h12M2 11h12" />
      <circle cx="5.5" cy="5" r="1.7" fill="var(--bg, #fff)" />
      <circle cx="10.5" cy="11" r="1.7" fill="var(--bg, #fff)" />
    </>
  ),
  integrations: () => (
    <>
      <path d="M5.6 1.8v3M10.4 1.8v3" />
      <path d="M3.8 4.8h8.4v2.4a4.2 4.2 0 0 1-8.4 0z" />
      <path d="M8 11.4v1.4c0 .9-.6 1.4-1.5 1.4H4.6" />
    </>
  ),
  // The dot sets its own fill because the inherited one is none.
  about: () => (
    <>
      <circle cx="8" cy="8" r="6.2" />
      <path d="M8 7.2v4" />
      <circle cx="8" cy="4.9" r=".4" fill="currentColor" />
    </>
  ),
};

export function SectionIcon({ id }: { id: string }) {
  // An own-key test, because a plain lookup of an id such as 'toString' would find the function
  // inherited from `Object.prototype` and skip the fallback.
  const draw = Object.hasOwn(DRAWINGS, id) ? DRAWINGS[id] : DRAWINGS.about;
  return (
    <svg class="set-section-icon" width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" stroke-width="1.3" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
      {draw()}
    </svg>
  );
}
