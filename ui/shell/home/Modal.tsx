// A modal dialog of Home over a dimmed backdrop: a press on the backdrop or Escape anywhere on
// the page cancels it; presses inside the dialog never reach the backdrop. The button named
// by `autoFocus` takes the focus when it opens.

import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

export function Modal({ label, onCancel, children, wide }: { label: string; onCancel: () => void; children: ComponentChildren; wide?: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) cancel.current();
    };
    window.addEventListener('keydown', onKey);
    box.current?.querySelector<HTMLElement>('[data-autofocus]')?.focus();
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <div class="home-modal-backdrop" onPointerDown={(event) => event.target === event.currentTarget && cancel.current()}>
      <div ref={box} class={`home-modal${wide ? ' home-modal-wide' : ''}`} role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}

/** The first six names, then "… {n} in total" when there are more. */
export function NameList({ names, more }: { names: readonly string[]; more: (count: number) => string }) {
  return (
    <ul class="home-modal-names">
      {names.slice(0, 6).map((name, i) => (
        <li key={i}>{name}</li>
      ))}
      {names.length > 6 && <li class="home-modal-more">{more(names.length)}</li>}
    </ul>
  );
}
