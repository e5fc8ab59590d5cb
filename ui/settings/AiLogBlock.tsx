// `AiLogBlock`: the last block of the AI model pane, the tail of the AI failure log as the
// shell reads it (oldest first, the newest in view), with Refresh, Open (the shell reveals the
// file) and Clear. It only reads; the lines render as text.

import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { homeApi } from '../shell/bridge/pageApis.js';
import type { Translate } from '../shell/i18n/lookup.js';
import { formatAiLogLine } from './aiLogFormat.js';

export function AiLogBlock({ t }: { t: Translate }) {
  const [lines, setLines] = useState<string[] | null>(null);
  const view = useRef<HTMLPreElement>(null);
  const alive = useRef(true);

  const load = () =>
    homeApi()
      .getAiLogs()
      .then(
        (raw) => alive.current && setLines(raw.map(formatAiLogLine)),
        () => alive.current && setLines([]),
      );
  useEffect(() => {
    void load();
    return () => {
      alive.current = false;
    };
  }, []);
  useLayoutEffect(() => {
    if (view.current) view.current.scrollTop = view.current.scrollHeight;
  }, [lines]);

  const clear = () =>
    homeApi()
      .clearAiLogs()
      .then(() => alive.current && load(), () => {});

  return (
    <section class="set-block ai-log">
      <div class="set-row ai-log-head">
        <div class="set-row-text">
          <div class="set-row-label">{t('setAiLog')}</div>
          <div class="set-row-desc">{t('setAiLogDesc')}</div>
        </div>
        <div class="set-row-control set-inline">
          <button type="button" class="set-button" onClick={() => void load()}>
            {t('setMcpLogRefresh')}
          </button>
          <button type="button" class="set-button" onClick={() => homeApi().openAiLogFile().catch(() => {})}>
            {t('setMcpLogOpen')}
          </button>
          <button type="button" class="set-button" onClick={() => void clear()}>
            {t('setMcpLogClear')}
          </button>
        </div>
      </div>
      {lines && lines.length > 0 ? (
        <pre ref={view} class="ai-log-view">
          {lines.join('\n')}
        </pre>
      ) : (
        <div class="ai-log-view empty">{t('setMcpLogEmpty')}</div>
      )}
    </section>
  );
}
