// `CopyTextButton`: a button that writes a text to the clipboard through the page's own
// clipboard access and reads "Copied" for a while after a write that succeeded (each press
// starts the time again). A failed write changes nothing.

import { useEffect, useRef, useState } from 'preact/hooks';
import type { Translate } from '../shell/i18n/lookup.js';
import type { MessageKey } from '../shell/i18n/messageKeys.js';

export interface CopyTextButtonProps {
  t: Translate;
  text: string;
  /** How long the button reads "Copied". */
  copiedMs: number;
  label?: MessageKey;
  copiedLabel?: MessageKey;
  className?: string;
}

export function CopyTextButton({ t, text, copiedMs, label = 'setMcpCopy', copiedLabel = 'setMcpCopied', className = 'set-button' }: CopyTextButtonProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const copy = () => {
    const clipboard = navigator.clipboard;
    if (!clipboard) return;
    clipboard.writeText(text).then(
      () => {
        if (timer.current) clearTimeout(timer.current);
        setCopied(true);
        timer.current = setTimeout(() => {
          timer.current = null;
          setCopied(false);
        }, copiedMs);
      },
      () => {},
    );
  };
  return (
    <button type="button" class={className} onClick={copy}>
      {t(copied ? copiedLabel : label)}
    </button>
  );
}
