// `IntegrationsPane`: how outside AI assistants reach the suite. Route 1 lists the coding
// agents found on this computer with the state of the suite's skill in each and installs,
// updates or removes it after a confirmation naming the file (or into a picked folder, or as a
// ZIP); route 2 gives the lines that register the stdio MCP server and hosts the local HTTP
// MCP server's section. Every query and change is a request of `integrationsApi`; paths,
// versions and records render as text only.

import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { integrationsApi } from '../shell/bridge/pageApis.js';
import type { IntegrationsApi } from '../shell/bridge/tabsApi.js';
import type { Translate } from '../shell/i18n/lookup.js';
import { Field, PaneTitle, Subhead } from './Field.js';
import {
  EXAMPLE_KEYS,
  INTEGRATIONS_COPIED_MS,
  asIntegrationsStatus,
  cliNeedsUpdate,
  mcpClaudeCommand,
  mcpConfigJson,
  mcpLaunch,
  pickedSkillPath,
  rowActions,
  stateText,
  type DetectedAgent,
  type IntegrationsStatus,
  type PendingSkillAction,
  type RowAction,
} from './integrationsRules.js';
import { McpServerSection } from './McpServerSection.js';

/** The integrations bridge, or nothing when the page has none. */
function api(): IntegrationsApi | null {
  // A throw from the lookup becomes null, so callers can use `?.` or one null check instead of
  // their own try block. The lookup is repeated for each request.
  try {
    return integrationsApi();
  } catch {
    return null;
  }
}

/**
 * `onStatus` receives each status the pane accepts: the one read on mount and the one read again
 * after a confirmed change.
 */
export interface IntegrationsPaneProps {
  t: Translate;
  onStatus?(status: IntegrationsStatus): void;
}

/**
 * Changes to a skill take two steps: `ask` or `installElsewhere` stores a pending action and draws
 * its confirmation, then `confirm` carries it out and reads the status again. Nothing is installed
 * or removed before that second press.
 */
export function IntegrationsPane({ t, onStatus }: IntegrationsPaneProps) {
  const [status, setStatus] = useState<IntegrationsStatus | null>(null);
  // One slot for the whole pane, so asking for another action replaces the one waiting. Its
  // `agentId` decides where the confirmation appears: in that agent's row, or in the block of
  // other ways when there is none.
  const [pending, setPending] = useState<PendingSkillAction | null>(null);
  const [notice, setNotice] = useState('');
  // The key of the copy button that currently reads as copied; at most one key at a time.
  const [copied, setCopied] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The guard that `confirm` tests. The `busy` state only reaches handlers with the next render,
  // while a ref changes at once, so two quick presses cannot both start a change.
  const busyNow = useRef(false);
  // Turns false on unmount; the async functions test it after each wait before they touch state.
  const alive = useRef(true);
  // Label timers still running, kept so that unmounting can cancel them all.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Refreshed on every render, so a status read that began earlier still reports to the current
  // `onStatus` rather than to the one captured when it started.
  const reported = useRef(onStatus);
  reported.current = onStatus;

  const readStatus = async () => {
    const bridge = api();
    if (!bridge) return;
    const next = asIntegrationsStatus(await bridge.status());
    // An answer that `asIntegrationsStatus` does not accept is dropped: the previous status stays,
    // or the loading text if there was none. A rejected request is passed on to the caller.
    if (!next || !alive.current) return;
    setStatus(next);
    reported.current?.(next);
  };
  useEffect(() => {
    readStatus().catch(() => {});
    // This is the same Set object that `copy` adds to, so timers started after mount are cancelled
    // too.
    const pendingTimers = timers.current;
    return () => {
      alive.current = false;
      for (const timer of pendingTimers) clearTimeout(timer);
    };
  }, []);

  // The key names the button, not the text, so two buttons with equal text can still be told
  // apart.
  const copy = (key: string, value: string) => {
    // Not awaited: the label shows even when the write fails.
    api()?.copyText(value).catch(() => {});
    setCopied(key);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      // Clears the label only if it still belongs to this key. If `manual` is pressed and then
      // `path` shortly after, the first timer finds `path` shown and leaves it; the second timer
      // clears it.
      if (alive.current) setCopied((shown) => (shown === key ? null : shown));
    }, INTEGRATIONS_COPIED_MS);
    timers.current.add(timer);
  };
  // Buttons that share a key change their label together. The example list appears in both routes
  // with the same keys, so copying an example marks it in both places.
  const copyButton = (key: string, value: string, label: 'intgCopy' | 'intgCopyPath' = 'intgCopy') => (
    <button type="button" class="set-button" onClick={() => copy(key, value)}>
      {t(copied === key ? 'intgCopied' : label)}
    </button>
  );

  // Only records what is to be done. `path` and `note` are for the confirmation text; an install
  // later sends `target`, while a removal sends `agentId`.
  const ask = (agent: DetectedAgent, action: RowAction) => {
    setNotice('');
    setPending({
      kind: action.kind,
      path: agent.state.path,
      ...(action.note ? { note: action.note } : {}),
      target: { agentId: agent.id },
      agentId: agent.id,
    });
  };
  const installElsewhere = async () => {
    // A missing bridge, a failed request and an empty answer all end here quietly, with any
    // earlier pending action untouched.
    const folder = await api()?.pickSkillDir(t('intgPickDirTitle')).catch(() => null);
    // The folder dialog can outlast the pane, hence the test after the wait.
    if (!folder || !alive.current) return;
    setNotice('');
    // The absent `agentId` puts the confirmation under the other ways and later selects the hint
    // after the install. The bridge gets the picked folder itself; the path from `pickedSkillPath`
    // is what the confirmation names.
    setPending({ kind: 'install', path: pickedSkillPath(folder), target: { dir: folder } });
  };
  // Needs no confirmation step of its own. The notice appears only when the bridge returns the
  // path it saved to.
  const saveZip = async () => {
    const path = await api()?.saveSkillZip(t('intgSaveZipTitle')).catch(() => null);
    if (path && alive.current) setNotice(t('intgSavedTo', { path }));
  };
  const confirm = async () => {
    // Taken from the render in which the button was pressed, so the whole run works on one action
    // even if `pending` changes during the waits.
    const action = pending;
    const bridge = api();
    if (!action || !bridge || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      if (action.kind === 'install') await bridge.installSkill(action.target);
      else await bridge.uninstallSkill(action.agentId ?? '');
      // If the pane is gone, the change itself has still been made; only the updates to the screen
      // are skipped. The `finally` block runs in this case as well.
      if (!alive.current) return;
      // The hint is for installs into a picked folder, which have no agent row to show their
      // result. Other changes clear the notice and show up in the agent's row after the reread.
      setNotice(action.kind === 'install' && !action.agentId ? t('intgInstalledHint') : '');
      // Closed before the status is read again, so a failure of that read does not bring back the
      // confirmation of a change that went through. `busy` lasts until the read ends, which keeps
      // the buttons of a newly opened confirmation disabled until then.
      setPending(null);
      await readStatus();
    } catch {
      // A refused or failed change shows nothing; the confirmation stays for another try.
    } finally {
      busyNow.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // This return must stay below all the hooks, since they have to run in the same order on every
  // render.
  if (!status) {
    return (
      <div class="set-integrations">
        <PaneTitle>{t('setSecIntegrations')}</PaneTitle>
        <p class="set-note">{t('intgLoading')}</p>
      </div>
    );
  }

  const { cli, agents } = status;
  // Both the Claude command and the JSON block are built from this one value, so they describe the
  // same way to launch.
  const launch = mcpLaunch(cli);
  // Drawn in an agent's row or in the block of other ways. Both buttons are disabled during a
  // change, so the action cannot be cancelled halfway.
  const confirmation = (action: PendingSkillAction) => (
    <div class="intg-confirm">
      <p class="intg-confirm-text">
        {t(action.kind === 'install' ? 'intgConfirmWrite' : 'intgConfirmRemove', { path: action.path })}
        {action.note ? ` ${t(action.note)}` : ''}
      </p>
      <div class="set-inline">
        <button type="button" class="set-button" disabled={busy} onClick={() => setPending(null)}>
          {t('cancel')}
        </button>
        <button type="button" class="set-button primary" disabled={busy} onClick={() => void confirm()}>
          {t('intgConfirm')}
        </button>
      </div>
    </div>
  );
  // The quotation marks are for display; the copy button gets the bare sentence. The list follows
  // the order of `EXAMPLE_KEYS`.
  const examples = (
    <ul class="intg-examples">
      {EXAMPLE_KEYS.map((key) => (
        <li key={key} class="intg-example">
          <span class="intg-example-text">{`\u201c${t(key)}\u201d`}</span>
          {copyButton(key, t(key))}
        </li>
      ))}
    </ul>
  );
  // False for an empty list and when each agent is `missing`; route 1 then uses the text meant for
  // the time before an install.
  const anyListed = agents.some((agent) => agent.state.status !== 'missing');
  // `ephemeral` is tested first and wins over `status`: a CLI that is both ephemeral and present
  // still gets the ephemeral line. The manual command and the stdio lines below are left out in
  // that case too.
  const cliLine = cli.ephemeral
    ? t('intgCliEphemeral')
    : cli.status === 'present'
      ? t('intgCliReady', { v: cli.version, path: cli.location ?? '' })
      : t('intgCliNotOnPath', { v: cli.version });

  return (
    <div class="set-integrations">
      <PaneTitle>{t('setSecIntegrations')}</PaneTitle>
      <section class="intg-hero">
        <h3 class="set-subhead-title">{t('intgHeroTitle')}</h3>
        <p class="set-block-desc">{t('intgHeroDesc')}</p>
        <ol class="intg-steps">
          <li>{t('intgHeroStep1')}</li>
          <li>{t('intgHeroStep2')}</li>
          <li>{t('intgHeroStep3')}</li>
        </ol>
      </section>

      <section class="intg-route intg-cli">
        <Subhead trail={<span class="intg-skill-version">{t('intgSkillVersion', { v: status.skillVersion })}</span>}>
          <span class="intg-route-number">1</span>
          {t('intgCliPartTitle')}
        </Subhead>
        <p class="set-block-desc">{t('intgCliPartDesc')}</p>
        <h4 class="intg-step-title">{t('intgStep1Title')}</h4>
        <p class="set-block-desc">{`${t('intgStep1Desc')} ${t('intgStep1Update')}`}</p>
        {cliNeedsUpdate(status) && <p class="intg-warning">{t('intgCliNeedsUpdate', { v: status.skillNeedsCli })}</p>}
        {agents.map((agent) => (
          <AgentRow
            key={agent.id}
            agent={agent}
            line={stateText(t, agent.state, status.skillVersion)}
            actions={rowActions(agent.state).map((action) => (
              <button key={action.label} type="button" class={`set-button${action.primary ? ' primary' : ''}`} onClick={() => ask(agent, action)}>
                {t(action.label, { v: status.skillVersion })}
              </button>
            ))}
            confirmation={pending?.agentId === agent.id ? confirmation(pending) : null}
          />
        ))}
        <details class="intg-other" open={agents.length === 0}>
          <summary>{t('intgOtherToggle')}</summary>
          <p class="set-block-desc">{t('intgOtherDesc')}</p>
          <div class="intg-option">
            <span class="intg-option-letter">A</span>
            <div class="set-row-text">
              <div class="set-row-label">{t('intgOtherFolderTitle')}</div>
              <div class="set-row-desc">{t('intgOtherFolderDesc')}</div>
            </div>
            <button type="button" class="set-button" onClick={() => void installElsewhere()}>
              {t('intgInstallElsewhere')}
            </button>
          </div>
          <div class="intg-option">
            <span class="intg-option-letter">B</span>
            <div class="set-row-text">
              <div class="set-row-label">{t('intgOtherZipTitle')}</div>
              <div class="set-row-desc">{t('intgOtherZipDesc')}</div>
            </div>
            <button type="button" class="set-button" onClick={() => void saveZip()}>
              {t('intgDownloadZip')}
            </button>
          </div>
          {pending && !pending.agentId && confirmation(pending)}
          {notice && <p class="intg-notice">{notice}</p>}
        </details>
        <h4 class="intg-step-title">{t('intgStep2Title')}</h4>
        <p class="set-block-desc intg-try-desc">{t(anyListed ? 'intgStep2Desc' : 'intgStep2DescBefore')}</p>
        {examples}
        <p class="set-note">{t('intgStep2Note')}</p>
        <details class="intg-cli-advanced">
          <summary>{t('intgCliTitle')}</summary>
          <p class="set-block-desc intg-cli-line">{cliLine}</p>
          {cli.status !== 'present' && cli.manual && !cli.ephemeral && (
            <div class="intg-code-row">
              <code class="intg-code">{cli.manual}</code>
              {copyButton('manual', cli.manual)}
            </div>
          )}
          <Field label={t('intgCliLauncher')} value={cli.launcherDir} valueTitle={cli.launcherDir} action={copyButton('path', cli.launcherDir, 'intgCopyPath')} />
        </details>
      </section>

      <section class="intg-route intg-mcp">
        <Subhead>
          <span class="intg-route-number">2</span>
          {t('intgMcpPartTitle')}
        </Subhead>
        <p class="set-block-desc">{t('intgMcpPartDesc')}</p>
        <h4 class="intg-step-title">
          <span class="intg-option-letter">A</span>
          {t('intgMcpStdioTitle')}
        </h4>
        <p class="set-block-desc">{t('intgMcpStdioDesc')}</p>
        {cli.ephemeral ? (
          <p class="set-block-desc intg-stdio-ephemeral">{t('intgCliEphemeral')}</p>
        ) : (
          <>
            <div class="intg-way">
              <div class="set-row-label">{t('intgMcpClaudeTitle')}</div>
              <div class="set-row-desc">{t('intgMcpClaudeDesc')}</div>
              <div class="intg-code-row">
                <code class="intg-code intg-mcp-claude">{mcpClaudeCommand(launch)}</code>
                {copyButton('mcp-claude', mcpClaudeCommand(launch))}
              </div>
            </div>
            <div class="intg-way">
              <div class="set-row-label">{t('intgMcpOtherTitle')}</div>
              <div class="set-row-desc">{t('intgMcpOtherDesc')}</div>
              <div class="intg-code-row">
                <pre class="intg-code-block intg-mcp-json">{mcpConfigJson(launch)}</pre>
                {copyButton('mcp-json', mcpConfigJson(launch))}
              </div>
            </div>
            <p class="set-note">{t('intgMcpNote')}</p>
          </>
        )}
        <h4 class="intg-step-title">
          <span class="intg-option-letter">B</span>
          {t('intgMcpHttpTitle')}
        </h4>
        <p class="set-block-desc">{t('intgMcpHttpDesc')}</p>
        <McpServerSection t={t} />
        <h4 class="intg-step-title">{t('intgStep2Title')}</h4>
        <p class="set-block-desc">{t('intgStep2Desc')}</p>
        {examples}
        <p class="set-note">{t('intgMcpTryNote')}</p>
      </section>
    </div>
  );
}

/**
 * Holds no state: the pane works out the text, the buttons and the confirmation. `confirmation` is
 * null unless the pending action belongs to this agent.
 */
function AgentRow({ agent, line, actions, confirmation }: { agent: DetectedAgent; line: string; actions: ComponentChildren; confirmation: ComponentChildren }) {
  // Only the exact status `installed` gets the `ok` style; any other status keeps the plain one,
  // and its meaning comes from `line`.
  const installed = agent.state.status === 'installed';
  return (
    <div class="intg-agent" data-agent={agent.id}>
      <div class="set-row">
        <div class="set-row-text">
          <div class="set-row-label">{agent.label}</div>
          <div class={`set-row-desc intg-state${installed ? ' ok' : ''}`} data-tip={agent.state.path || undefined}>
            {line}
          </div>
        </div>
        <div class="set-row-control">{actions}</div>
      </div>
      {confirmation}
    </div>
  );
}
