// The full-window notice shown while files from the operating system are dragged over the
// window. It only shows and hides (by a depth count of drag entries): the drop lands on the
// page below it, and Home's own row drags, which carry no files, never show it.

import { useEffect, useRef, useState } from 'preact/hooks';
import { useI18n } from '../i18n/LocaleProvider.js';
import { OPEN_LOCAL_EXTENSIONS } from './quickStartRules.js';

const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');

export function DropToOpenOverlay() {
  const { t } = useI18n();
  const [visible, setVisible] = useState(false);
  const depth = useRef(0);
  useEffect(() => {
    const enter = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      depth.current += 1;
      setVisible(true);
    };
    const leave = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      depth.current = Math.max(0, depth.current - 1);
      if (depth.current === 0) setVisible(false);
    };
    const end = () => {
      depth.current = 0;
      setVisible(false);
    };
    window.addEventListener('dragenter', enter);
    window.addEventListener('dragleave', leave);
    // Capture: a drop handled below (the folder panel) stops its propagation.
    window.addEventListener('drop', end, true);
    window.addEventListener('blur', end);
    return () => {
      window.removeEventListener('dragenter', enter);
      window.removeEventListener('dragleave', leave);
      window.removeEventListener('drop', end, true);
      window.removeEventListener('blur', end);
    };
  }, []);
  if (!visible) return null;
  return (
    <div class="drop-overlay" aria-hidden="true">
      <div class="drop-card">
        <svg width="36" height="36" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M12 4v10M8 10l4 4 4-4M4 16v3h16v-3" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" />
        </svg>
        <h2>{t('dropToOpenTitle')}</h2>
        <p class="drop-types">{OPEN_LOCAL_EXTENSIONS}</p>
      </div>
    </div>
  );
}
