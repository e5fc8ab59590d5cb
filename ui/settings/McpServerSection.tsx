// `McpServerSection`: the block of the Integrations pane that drives the suite's local HTTP MCP
// server. Every change goes to the shell at once through `homeApi` and the reply, the server's
// status, becomes what the block shows; there is no Save. The token is never shown whole:
// only the copy buttons hand it to the clipboard.

import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { homeApi } from '../shell/bridge/pageApis.js';
import type { McpStatus } from '../shell/bridge/records.js';
import type { Translate } from '../shell/i18n/lookup.js';
import { CopyTextButton } from './CopyTextButton.js';
import { Field, SettingRow, Switch } from './Field.js';
import {
  MCP_COPIED_MS,
  MCP_FOLLOW_PX,
  MCP_HIGHEST_PORT,
  MCP_LOG_FILE,
  MCP_LOG_PERIOD_MS,
  MCP_LOWEST_PORT,
  MCP_PORT_TEXT,
  leavePort,
  maskedToken,
  mcpAddress,
  mcpConfigExample,
  portToSend,
} from './mcpRules.js';

/**
 * These names are keys of both `McpView` and the settings request, which lets `settingsRequest`
 * look up an unchanged flag as `view[name]`.
 */
type Flag = 'enabled' | 'background' | 'logging' | 'requireToken';
/** One change the section saves: a setting flipped, a port, or a new token. */
export type McpChange = { flag: Flag; value: boolean } | { port: number } | { newToken: true };

/**
 * What the section shows: the shell's last status, plus the port as it is being typed.
 */
interface McpView {
  running: boolean;
  enabled: boolean;
  /**
   * Kept as text, because a half-typed or empty port has to survive between keystrokes.
   */
  portText: string;
  /**
   * The port from the last status, as text. `leave` compares the typed text with it and can go
   * back to it.
   */
  savedPort: string;
  error: string;
  background: boolean;
  logging: boolean;
  requireToken: boolean;
  token: string;
}

/**
 * Shown until the first status arrives, and for good if that read fails. The empty token keeps the
 * token switch disabled and the token row hidden.
 */
const START: McpView = { running: false, enabled: false, portText: MCP_PORT_TEXT, savedPort: MCP_PORT_TEXT, error: '', background: false, logging: false, requireToken: false, token: '' };

/** The view state a status gives: it replaces everything, the port text included. */
export function takeStatus(status: McpStatus): McpView {
  // Both port fields get the same text, so after a reply nothing counts as an unsent edit.
  const port = String(status.port);
  return {
    running: status.running,
    enabled: status.enabled,
    portText: port,
    savedPort: port,
    error: status.error ?? '',
    background: status.background,
    logging: status.logging,
    requireToken: status.requireToken,
    token: status.token,
  };
}

/** The settings request of a change: all five settings, `newToken` only when asked. */
export function settingsRequest(view: McpView, change: McpChange): Record<string, unknown> {
  // The changed flag takes its new value and the others come from the view. With `background` on,
  // the change `{ flag: 'logging', value: true }` sends both as true.
  const flag = (name: Flag) => ('flag' in change && change.flag === name ? change.value : view[name]);
  // Without a port in the change, the port comes from the text in the field rather than from
  // `savedPort`, so an edit in progress takes part in a flipped switch too.
  const request: Record<string, unknown> = {
    enabled: flag('enabled'),
    port: 'port' in change ? change.port : portToSend(view.portText),
    background: flag('background'),
    logging: flag('logging'),
    requireToken: flag('requireToken'),
  };
  // The key is left out altogether in other requests, instead of being sent as false.
  if ('newToken' in change) request.newToken = true;
  return request;
}

export function McpServerSection({ t }: { t: Translate }) {
  const [view, setView] = useState<McpView>(START);
  const [saving, setSaving] = useState(false);
  const [lines, setLines] = useState<string[]>([]);
  // Refreshed on every render. `apply`, `flip` and `leave` read it when they run, so a request
  // builds on the last rendered view and not on the one a closure captured.
  const shown = useRef(view);
  shown.current = view;
  const alive = useRef(true);
  const logView = useRef<HTMLPreElement>(null);
  // Starts true, so the first lines to arrive scroll the log to its end.
  const follow = useRef(true);

  useEffect(() => {
    const api = homeApi();
    // A bridge that lacks this method leaves the section on `START` instead of throwing during the
    // effect.
    if (typeof api.getMcpStatus === 'function') {
      api.getMcpStatus().then(
        (status) => alive.current && setView(takeStatus(status)),
        () => {},
      );
    }
    return () => {
      alive.current = false;
    };
  }, []);

  // The path every settings change takes. Nothing changes on screen in advance: the view moves
  // when the reply comes. After a rejection the view stays as it was, typed port included, and
  // `finally` still enables the switches again.
  const apply = (change: McpChange) => {
    setSaving(true);
    homeApi()
      .setMcpSettings(settingsRequest(shown.current, change))
      .then(
        (status) => alive.current && setView(takeStatus(status)),
        () => {},
      )
      .finally(() => alive.current && setSaving(false));
  };
  // Negates the value last rendered; the switch itself moves only once the shell's status confirms
  // it.
  const flip = (flag: Flag) => apply({ flag, value: !shown.current[flag] });

  // Called by the timer, by the Refresh button and after the log has been cleared. A failed read
  // keeps the lines already shown.
  const fetchLogs = () =>
    homeApi()
      .getMcpLogs()
      .then(
        (reply) => {
          if (!alive.current) return;
          // Null while the log block is not rendered, which counts as following. With a scroll
          // height of 1000, a scroll top of 800 and a client height of 200, the distance to the
          // end is 0.
          const el = logView.current;
          // Measured before the lines change: a reader scrolled up is not pulled down.
          follow.current = !el || el.scrollHeight - el.scrollTop - el.clientHeight < MCP_FOLLOW_PX;
          // A reply that is not a list becomes an empty one, which shows the "empty" text.
          setLines(Array.isArray(reply) ? reply : []);
        },
        () => {},
      );
  // Runs once the new lines are in the DOM but before the browser paints. The scroll height
  // therefore includes them, and the reader sees no frame at the old position.
  useLayoutEffect(() => {
    const el = logView.current;
    if (el && follow.current) el.scrollTop = el.scrollHeight;
  }, [lines]);
  // Polls only while logging is on. The first read is made at once, because an interval fires only
  // after a full period. Depending on the flag alone keeps other status changes from restarting
  // the timer; switching logging off or unmounting stops it.
  useEffect(() => {
    if (!view.logging) return;
    void fetchLogs();
    const timer = setInterval(() => void fetchLogs(), MCP_LOG_PERIOD_MS);
    return () => clearInterval(timer);
  }, [view.logging]);

  // Runs when the port field loses focus. `leavePort` decides from the typed and the saved text:
  // "restore" puts the saved port back without a request, "send" saves the new one, and any other
  // outcome does nothing.
  const leave = () => {
    const outcome = leavePort(shown.current.portText, shown.current.savedPort);
    if (outcome.do === 'restore') setView((v) => ({ ...v, portText: v.savedPort }));
    else if (outcome.do === 'send') apply({ port: outcome.port });
  };
  const newToken = () => {
    if (window.confirm(t('setMcpTokenNewConfirm'))) apply({ newToken: true });
  };

  // The token enters the example only when the server requires one and the shell has supplied it.
  const withToken = view.requireToken && view.token !== '';
  // Holds the real token and goes to the copy button only; the page renders `shownExample`.
  const example = mcpConfigExample(view.portText, withToken ? view.token : undefined);
  // The replacement is a function because `replace` gives `$` sequences in a replacement string a
  // special meaning; a function's result is inserted literally.
  const shownExample = withToken ? example.replace(view.token, () => maskedToken(view.token)) : example;
  // An error outranks running, so a server that reports both shows the error dot, just as the
  // status text prefers the error.
  const dot = view.error ? 'err' : view.running ? 'ok' : '';
  const addresses = [
    { label: t('setMcpUrlHttp'), path: 'mcp' },
    { label: t('setMcpUrlSse'), path: 'sse' },
    { label: t('setMcpHealth'), path: 'health' },
  ];

  return (
    <section class="set-block mcp-server">
      <SettingRow
        label={t('setMcp')}
        description={
          <>
            {t('setMcpDesc')}
            <span class="mcp-status">
              <span class={`mcp-dot ${dot}`} aria-hidden="true" />
              <span class="mcp-status-text">{view.error || t(view.running ? 'setMcpRunning' : 'setMcpStopped')}</span>
            </span>
          </>
        }
      >
        <Switch on={view.enabled} label={t('setMcp')} disabled={saving} onToggle={() => flip('enabled')} />
      </SettingRow>
      <SettingRow label={t('setMcpPort')} labelFor="set-mcp-port">
        <input
          id="set-mcp-port"
          class="set-input set-number"
          type="number"
          min={MCP_LOWEST_PORT}
          max={MCP_HIGHEST_PORT}
          value={view.portText}
          onInput={(event) => {
            // Read before `setView`, since `currentTarget` is set only while the event is being
            // dispatched and the updater should not depend on that.
            const text = (event.currentTarget as HTMLInputElement).value;
            // Changes the text alone; no request is made until the field loses focus.
            setView((v) => ({ ...v, portText: text }));
          }}
          onBlur={leave}
        />
      </SettingRow>
      <SettingRow label={t('setMcpBg')} description={t('setMcpBgDesc')}>
        <Switch on={view.background} label={t('setMcpBg')} disabled={saving} onToggle={() => flip('background')} />
      </SettingRow>
      <SettingRow label={t('setMcpToken')} description={t('setMcpTokenDesc')}>
        <Switch on={view.requireToken} label={t('setMcpToken')} disabled={saving || view.token === ''} onToggle={() => flip('requireToken')} />
      </SettingRow>
      {withToken && (
        <Field
          label={t('setMcpTokenValue')}
          value={<code class="mcp-token">{maskedToken(view.token)}</code>}
          action={
            <>
              <CopyTextButton t={t} text={view.token} copiedMs={MCP_COPIED_MS} />
              <button type="button" class="set-button" disabled={saving} onClick={newToken}>
                {t('setMcpTokenNew')}
              </button>
            </>
          }
        />
      )}
      <div class="mcp-config">
        <SettingRow label={t('setMcpConfig')} description={t('setMcpConfigDesc')} className="mcp-config-head">
          <CopyTextButton t={t} text={example} copiedMs={MCP_COPIED_MS} />
        </SettingRow>
        <pre class="mcp-config-example">{shownExample}</pre>
      </div>
      <details class="mcp-advanced">
        <summary>{t('intgMcpHttpAdvanced')}</summary>
        {addresses.map(({ label, path }) => {
          // Built from the typed text, so the addresses, like the configuration example, follow
          // the port before it is saved.
          const address = mcpAddress(view.portText, path);
          return <Field key={path} label={label} value={<code class="mcp-address">{address}</code>} action={<CopyTextButton t={t} text={address} copiedMs={MCP_COPIED_MS} />} />;
        })}
        <SettingRow label={t('setMcpLog')} description={t('setMcpLogDesc')}>
          <Switch on={view.logging} label={t('setMcpLog')} disabled={saving} onToggle={() => flip('logging')} />
        </SettingRow>
        {view.logging && (
          <div class="mcp-log">
            <div class="set-row ai-log-head">
              <div class="set-row-text">
                <div class="set-row-label">{t('setMcpLogFile')}</div>
                <div class="set-row-desc">{MCP_LOG_FILE}</div>
              </div>
              <div class="set-row-control set-inline">
                <button type="button" class="set-button" onClick={() => void fetchLogs()}>
                  {t('setMcpLogRefresh')}
                </button>
                <button type="button" class="set-button" onClick={() => homeApi().openMcpLogFile().catch(() => {})}>
                  {t('setMcpLogOpen')}
                </button>
                <button
                  type="button"
                  class="set-button"
                  onClick={() =>
                    homeApi()
                      .clearMcpLogs()
                      .then(() => void (alive.current && fetchLogs()), () => {})
                  }
                >
                  {t('setMcpLogClear')}
                </button>
              </div>
            </div>
            <pre ref={logView} class={`ai-log-view mcp-log-view${lines.length ? '' : ' empty'}`}>
              {lines.length ? lines.join('\n') : t('setMcpLogEmpty')}
            </pre>
          </div>
        )}
      </details>
    </section>
  );
}
