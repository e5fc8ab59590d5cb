// `ProviderLogo`: the small mark before a provider's name in a provider list. Our own
// monochrome drawings in the text colour; every id without a mark of its own gets the neutral
// "custom" one.

import type { JSX } from 'preact';

export const LOGOS: Readonly<Record<string, () => JSX.Element>> = Object.freeze({
  kestrel: () => <path d="M2.5 10.5c2.5-.6 4.3-2.6 5.5-5.5 1 2.2 2.5 3.4 4.5 3.7-1.6.4-2.8 1.3-3.4 2.8l2.6 3H8.4L7.2 12c-1.4.3-3 0-4.7-1.5z" />,
  openai: () => (
    <>
      <circle cx="8" cy="8" r="5.6" />
      <path d="M8 2.4v11.2M3.2 5.2l9.6 5.6M12.8 5.2l-9.6 5.6" />
    </>
  ),
  anthropic: () => <path d="M4 13.2L7.3 2.8h1.4L12 13.2M5.4 9.2h5.2" />,
  gemini: () => <path d="M8 1.8c.6 3.3 2.9 5.6 6.2 6.2-3.3.6-5.6 2.9-6.2 6.2-.6-3.3-2.9-5.6-6.2-6.2 3.3-.6 5.6-2.9 6.2-6.2z" />,
  codex: () => (
    <>
      <rect x="1.8" y="2.8" width="12.4" height="10.4" rx="1.8" />
      <path d="M4.6 6.4l2 1.6-2 1.6M8.4 10h3" />
    </>
  ),
  custom: () => (
    <>
      <circle cx="8" cy="8" r="2.2" />
      <path d="M8 1.8v2.2M8 12v2.2M1.8 8H4M12 8h2.2M3.6 3.6l1.6 1.6M10.8 10.8l1.6 1.6M3.6 12.4l1.6-1.6M10.8 5.2l1.6-1.6" />
    </>
  ),
});

export function ProviderLogo({ id }: { id: string }) {
  const draw = Object.hasOwn(LOGOS, id) ? LOGOS[id] : LOGOS.custom;
  return (
    <svg class="provider-logo" width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" stroke-width="1.3" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
      {draw()}
    </svg>
  );
}
