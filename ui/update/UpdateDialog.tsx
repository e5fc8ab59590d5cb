// The update dialog: a rounded card with the suite's icon, the headline, the running and the
// offered version, the description (in the error colour after a failed download), the
// download progress, one action button whose meaning follows the phase, and the Later link.
// It shows the first state it is sent or finds, and every state the shell sends after.

import { useEffect, useState } from 'preact/hooks';
import logo from '../shell/assets/logo.svg';
import type { UpdateBridge, UpdatePhase, UpdateState } from './bridge/updateApi.js';

type Row = { desc: 'desc' | 'failed' | 'manualDesc'; progress: boolean; action: 'download' | 'install' | 'retry' | 'openDownload' | null };

const BY_PHASE: Record<UpdatePhase, Row> = {
  available: { desc: 'desc', progress: false, action: 'download' },
  downloading: { desc: 'desc', progress: true, action: null },
  downloaded: { desc: 'desc', progress: false, action: 'install' },
  error: { desc: 'failed', progress: false, action: 'retry' },
  manual: { desc: 'manualDesc', progress: false, action: 'openDownload' },
};

/** The percent as shown: rounded, held within 0 to 100. */
export function shownPercent(percent: number): number {
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.round(percent))) : 0;
}

export function UpdateDialog({ api }: { api: UpdateBridge }) {
  const [state, setState] = useState<UpdateState | null>(null);

  useEffect(() => {
    const stop = api.onState(setState);
    void api.getState().then((found) => {
      if (found) setState((current) => current ?? found);
    });
    return stop;
  }, [api]);

  useEffect(() => {
    if (!state) return;
    document.documentElement.lang = state.lang;
    document.title = state.strings.title;
  }, [state?.lang, state?.strings.title]);

  if (!state) return <div class="card" />;
  const row = BY_PHASE[state.phase] ?? BY_PHASE.available;
  const { strings } = state;
  const percent = shownPercent(state.percent);
  const act = () => {
    if (state.phase === 'downloaded') api.install();
    else if (state.phase === 'manual') api.openDownload();
    else api.download();
  };
  const failed = state.phase === 'error' || state.phase === 'manual';
  return (
    <div class="card" data-phase={state.phase}>
      <header class="head">
        <img class="icon" src={logo} width={64} height={64} alt="" />
        <h1 class="headline">{strings.headline}</h1>
        <div class="versions">
          <span class="chip current">v{state.currentVersion}</span>
          <span class="arrow" aria-hidden="true">→</span>
          <span class="chip next">v{state.version}</span>
        </div>
      </header>
      <div class="body">
        <p class={failed ? 'desc failed' : 'desc'}>{strings[row.desc]}</p>
        {row.progress && (
          <div class="progress">
            <div class="bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
              <div class="fill" style={{ width: `${percent}%` }} />
            </div>
            <div class="label">
              <span>{strings.downloading}</span>
              <span class="percent">{percent}%</span>
            </div>
          </div>
        )}
        <div class="actions">
          {row.action && (
            <button type="button" class="action" onClick={act}>
              {strings[row.action]}
            </button>
          )}
          <button type="button" class="later" onClick={() => api.later()}>
            {strings.later}
          </button>
        </div>
      </div>
    </div>
  );
}
