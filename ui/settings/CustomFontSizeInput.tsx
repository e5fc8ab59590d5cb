// `CustomFontSizeInput`: the number field of the AI panel's custom text size. A whole number
// from 10 to 32 commits while it is typed, so the panels follow at once; anything else waits
// for the field to be left, where it is rounded and clamped (an empty field gives 10 px).

import { useState } from 'preact/hooks';
import { AI_CUSTOM_FONT_MAX_PX, AI_CUSTOM_FONT_MIN_PX } from '../../common/aiPanelPrefs.js';
import { clampAiCustomFontSize, typedCustomSize } from './generalRules.js';

export interface CustomFontSizeInputProps {
  value: number;
  label: string;
  onCommit(size: number): void;
}

export function CustomFontSizeInput({ value, label, onCommit }: CustomFontSizeInputProps) {
  // The text as typed while the field is being edited; none while it shows the committed value.
  const [typed, setTyped] = useState<string | null>(null);
  const leave = () => {
    if (typed === null) return;
    // An emptied field reads as 0, which the clamp lifts to the smallest size.
    const size = clampAiCustomFontSize(typed);
    if (size !== null && size !== value) onCommit(size);
    setTyped(null);
  };

  return (
    <span class="set-font-size">
      <input
        type="number"
        class="set-input set-font-size-input"
        min={AI_CUSTOM_FONT_MIN_PX}
        max={AI_CUSTOM_FONT_MAX_PX}
        step={1}
        aria-label={label}
        value={typed ?? String(value)}
        onFocus={() => setTyped(String(value))}
        onInput={(event) => {
          const text = event.currentTarget.value;
          setTyped(text);
          const size = typedCustomSize(text);
          if (size !== null && size !== value) onCommit(size);
        }}
        onBlur={leave}
        onKeyDown={(event) => {
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
      <span class="set-unit">px</span>
    </span>
  );
}
