// @vitest-environment happy-dom
// The Integrations pane: its pure compositions as tables (version order, the stdio launch, the
// registration line and JSON, a picked folder's skill path, the state lines and buttons), and
// the pane over the real bridge on a fake transport: agent rows, the confirmation, the picked
// folder and ZIP, the copy labels and the dialog's dot.

import { act } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeBridge } from '../harness/fakeBridge.testkit.js';
import { installFakeShellBridge, resetPage } from '../harness/pageHarness.testkit.js';
import { translate, type Translate } from '../shell/i18n/lookup.js';
import {
  compare,
  mcpClaudeCommand,
  mcpConfigJson,
  mcpLaunch,
  pickedSkillPath,
  rowActions,
  skillUpdateDue,
  stateText,
  type CliStatus,
  type SkillState,
} from './integrationsRules.js';
import { button, mountSettings, press, settle } from './settings.testkit.js';

/**
 * The base status is a launcher found on the path at version 1.4.0. The change is spread last, so
 * a test names just the fields it cares about and they win over the base.
 */
const cli = (change: Partial<CliStatus> = {}): CliStatus => ({ status: 'present', launcherDir: '/opt/quillary/resources/cli', ephemeral: false, version: '1.4.0', ...change });

describe('version order', () => {
  // The numbers, not the text, decide: 1.10.0 stands above 1.9.9 although "1" sorts before "9".
  // Missing parts count as zero, a fourth part is ignored, and a part that is no number ranks as
  // zero, so 1.x.3 beats 1.0.2 on its third part. Only the sign is checked, since the size of the
  // result is no part of the rule.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['1.2.3.9', '1.2.3', 0],
    ['2.0.0', '1.99.99', 1],
    ['1.x.3', '1.0.2', 1],
    ['', '0.0.0', 0],
  ])('compare(%j, %j) has the sign %d', (a, b, sign) => expect(Math.sign(compare(a, b))).toBe(sign));
});

describe('the stdio launch and its registration', () => {
  it('with the launcher on the path: the bare command line and an eight-line JSON with the args on its fifth', () => {
    const launch = mcpLaunch(cli());
    expect(mcpClaudeCommand(launch)).toBe('claude mcp add --transport stdio quillkit -- quillkit mcp');
    const lines = mcpConfigJson(launch).split('\n');
    // The count fixes the layout: three opening lines, the command, the args and three closing
    // braces. An array spread over several lines, as an indented JSON.stringify gives, would make
    // it longer.
    expect(lines).toHaveLength(8);
    expect(lines[4]).toBe('      "args": ["mcp"]');
    // The text has its own layout, so parsing it back shows that it is still valid JSON with the
    // right nesting.
    expect(JSON.parse(lines.join('\n'))).toEqual({ mcpServers: { quillkit: { command: 'quillkit', args: ['mcp'] } } });
  });

  // Quotes belong to the shell alone. Without them the blank in "My Disk" would split the path
  // into two arguments, while in the JSON they would become part of the file name.
  it('a missing launcher under a folder with a blank is quoted in the command line, plain in the JSON', () => {
    const launch = mcpLaunch(cli({ status: 'missing', launcherDir: '/Volumes/My Disk/cli' }));
    expect(mcpClaudeCommand(launch)).toBe('claude mcp add --transport stdio quillkit -- "/Volumes/My Disk/cli/quillkit" mcp');
    expect(JSON.parse(mcpConfigJson(launch)).mcpServers.quillkit.command).toBe('/Volumes/My Disk/cli/quillkit');
  });

  // Without a given executable the command is reached from the launcher folder by going two
  // folders up, and the ".." parts stay in the text unresolved. A given executable is used as it
  // stands.
  it.each([
    [undefined, 'C:\\Q\\resources\\cli\\..\\..\\Quillary.exe'],
    ['C:\\Program Files\\Quillary\\Quillary.exe', 'C:\\Program Files\\Quillary\\Quillary.exe'],
  ])('a Windows launcher folder runs the executable (appExecutable %j) on the entry script', (appExecutable, command) => {
    // The conditional spread leaves the field out altogether in the first row instead of setting
    // it to undefined.
    const launch = mcpLaunch(cli({ status: 'missing', launcherDir: 'C:\\Q\\resources\\cli', ...(appExecutable ? { appExecutable } : {}) }));
    expect(launch).toEqual({ command, args: ['C:\\Q\\resources\\cli\\quillkit.cjs', 'mcp'] });
    const json = mcpConfigJson(launch);
    // JSON.stringify doubles each backslash, so this looks for the escaped path as it must stand
    // in the file; a raw Windows path would be read as escape sequences.
    expect(json).toContain(JSON.stringify(command));
    expect(json).toContain('"args": ["C:\\\\Q\\\\resources\\\\cli\\\\quillkit.cjs","mcp"]');
    expect(JSON.parse(json).mcpServers.quillkit.args).toEqual(launch.args);
    expect(mcpClaudeCommand(launch)).not.toContain('-e ');
  });

  // The separator follows the folder's own text: backslashes when it has no forward slash,
  // otherwise forward slashes. The mixed "C:/a\skills" therefore gets "/quillkit/SKILL.md" and
  // keeps its earlier backslash.
  it.each([
    ['C:\\a\\skills', 'C:\\a\\skills\\quillkit\\SKILL.md'],
    ['C:/a\\skills', 'C:/a\\skills/quillkit/SKILL.md'],
    ['/home/u/skills', '/home/u/skills/quillkit/SKILL.md'],
  ])('a picked folder %j writes %j', (folder, path) => expect(pickedSkillPath(folder)).toBe(path));
});

describe('agent rows', () => {
  const t: Translate = (key, params) => translate('en', key, params);
  // The third column holds message keys in button order, not the shown words. The two "foreign"
  // rows differ in the older flag: a copy this app did not write offers an update when it is older
  // and no button otherwise.
  it.each<[SkillState, string, string[]]>([
    [{ status: 'missing', path: 'p' }, 'Skill not installed', ['intgInstall']],
    [{ status: 'installed', path: 'p', installedVersion: '1.3.0' }, 'Skill 1.3.0 installed · ready in your next chat', ['intgUninstall']],
    [{ status: 'outdated', path: 'p', installedVersion: '1.1.0', older: true }, 'Installed 1.1.0, update to 1.3.0 available', ['intgUpdate', 'intgUninstall']],
    [{ status: 'modified', path: 'p', installedVersion: '1.3.0' }, 'Installed 1.3.0 (modified)', ['intgUpdate', 'intgUninstall']],
    [{ status: 'foreign', path: 'p', installedVersion: '1.3.0' }, 'Installed 1.3.0 (not by this app)', []],
    [{ status: 'foreign', path: 'p', installedVersion: '1.0.0', older: true }, 'Installed 1.0.0 (not by this app)', ['intgUpdate']],
    [{ status: 'newer', path: 'p', installedVersion: '2.0.0' }, 'Installed 2.0.0 (newer than the bundled one)', ['intgReinstall']],
    [{ status: 'occupied', path: 'p' }, 'Folder already in use', ['intgOverwrite']],
  ])('%j reads %j with %j', (state, line, labels) => {
    // The last argument is the bundled skill version. It appears in the "outdated" line as the
    // update's target; the other lines with a version take it from the installed copy.
    expect(stateText(t, state, '1.3.0')).toBe(line);
    expect(rowActions(state).map((action) => action.label)).toEqual(labels);
  });

  // The older flag decides, not the status: an "outdated" state without the flag is not due. An
  // empty agent list and a status that has not arrived both read as not due.
  it('an update is due only when an agent holds an older copy', () => {
    expect(skillUpdateDue({ agents: [{ state: { older: false } }, { state: { older: true } }] })).toBe(true);
    expect(skillUpdateDue({ agents: [{ state: { status: 'outdated' } }] })).toBe(false);
    expect(skillUpdateDue({ agents: [] })).toBe(false);
    expect(skillUpdateDue(null)).toBe(false);
  });
});

let bridge: FakeBridge;
let copied: string[];
// Each test starts with its own bridge and an empty copy log. The two standing answers cover
// requests that the tests do not answer one by one; the copy handler records the text, so a test
// can check what was copied and in what order.
beforeEach(() => {
  bridge = installFakeShellBridge();
  copied = [];
  bridge.answerAlways('integrations:copy-text', (text: unknown) => void copied.push(text as string));
  bridge.answerAlways('home:get-mcp-status', { running: false, enabled: false, port: 3093 });
});
afterEach(() => {
  // Real timers come back here and not at the end of the test that fakes them, so a failed check
  // there cannot leave the fake clock running for later tests.
  vi.useRealTimers();
  resetPage();
});

/**
 * The skill path is derived from the id, so "codex" gives /home/u/.codex/skills/quillkit/SKILL.md,
 * the text the confirmations are checked against. The state is spread after the path and may
 * replace it.
 */
const agent = (id: string, state: Partial<SkillState> & { status: SkillState['status'] }) => ({
  id,
  label: id === 'claude-code' ? 'Claude Code' : id,
  skillsDir: `/home/u/.${id}/skills`,
  state: { path: `/home/u/.${id}/skills/quillkit/SKILL.md`, ...state },
});
const status = (agents: unknown[] = [], change: Record<string, unknown> = {}) => ({ cli: cli(), skillVersion: '1.3.0', skillNeedsCli: '', agents, ...change });
/**
 * Mounts the dialog on this section, answers its status request and lets the reply reach the page.
 * A test that calls this has therefore used up one status request before its own steps begin.
 */
async function integrations(reply: unknown = status()) {
  const mounted = mountSettings({ target: { section: 'integrations' } });
  bridge.answer('integrations:status', reply);
  await settle();
  return mounted;
}
/**
 * The "!" is a promise to the type checker only: for an id without a row this gives null, and the
 * next access throws.
 */
const rowOf = (id: string) => document.querySelector<HTMLElement>(`.intg-agent[data-agent="${id}"]`)!;
const buttonsOf = (scope: Element) => Array.from(scope.querySelectorAll('.set-row-control button')).map((b) => b.textContent);
/**
 * The whole text must match, so "Copy" does not find a button reading "Copied". It gives undefined
 * for a missing scope or button, which lets tests check absence with it.
 */
const within = (scope: Element | null, text: string) => Array.from(scope?.querySelectorAll('button') ?? []).find((b) => b.textContent === text);
const cliSection = () => document.querySelector('.intg-cli')!;

describe('the pane', () => {
  it('shows "Checking…" until a status arrives; a failed status keeps it', async () => {
    mountSettings({ target: { section: 'integrations' } });
    await settle();
    // textContent joins the heading and the line without a blank between them.
    expect(document.querySelector('.set-integrations')!.textContent).toBe('IntegrationsChecking…');
    bridge.fail('integrations:status', 'no handler');
    await settle();
    expect(document.querySelector('.set-integrations')!.textContent).toBe('IntegrationsChecking…');
  });

  it('no agent: no rows, "not listed" open, the before-install line, and no dot', async () => {
    const { onSkillUpdateDue } = await integrations();
    expect(document.querySelectorAll('.intg-agent')).toHaveLength(0);
    expect(document.querySelector<HTMLDetailsElement>('.intg-other')!.open).toBe(true);
    expect(cliSection().querySelector('.intg-try-desc')!.textContent).toBe('Once installed, open a new chat in your assistant and ask in plain words, for example:');
    // Only the latest call is checked, so what was reported before the status arrived does not
    // matter.
    expect(onSkillUpdateDue).toHaveBeenLastCalledWith(false);
  });

  // An occupied folder is enough to leave the before-install wording, even though the other agent
  // has no skill at all.
  it('one "occupied" agent among "missing" ones switches to the plain "Try it" line and closes "not listed"', async () => {
    await integrations(status([agent('codex', { status: 'missing' }), agent('cursor', { status: 'occupied' })]));
    expect(cliSection().querySelector('.intg-try-desc')!.textContent).toBe('Open a new chat in your assistant and ask in plain words, for example:');
    expect(document.querySelector<HTMLDetailsElement>('.intg-other')!.open).toBe(false);
  });

  it('"foreign" at the suite\'s version has no button; lower, Update and the dot; "modified" warns of the overwrite', async () => {
    const { onSkillUpdateDue } = await integrations(
      status([agent('a', { status: 'foreign', installedVersion: '1.3.0' }), agent('b', { status: 'foreign', installedVersion: '1.0.0', older: true }), agent('claude-code', { status: 'modified', installedVersion: '1.3.0' })]),
    );
    expect(buttonsOf(rowOf('a'))).toEqual([]);
    expect(buttonsOf(rowOf('b'))).toEqual(['Update']);
    // Agent "b" alone causes this: it is the one state here with the older flag.
    expect(onSkillUpdateDue).toHaveBeenLastCalledWith(true);
    expect(buttonsOf(rowOf('claude-code'))).toEqual(['Update', 'Uninstall']);
    expect(rowOf('claude-code').querySelector('.intg-state')!.getAttribute('data-tip')).toBe('/home/u/.claude-code/skills/quillkit/SKILL.md');
    await press(within(rowOf('claude-code'), 'Update'));
    expect(rowOf('claude-code').querySelector('.intg-confirm-text')!.textContent).toBe('Will write: /home/u/.claude-code/skills/quillkit/SKILL.md Your edits to that file will be overwritten.');
    // The first press only opens the confirmation; nothing is written until Confirm.
    expect(bridge.sent('integrations:install-skill')).toHaveLength(0);
  });

  it('Confirm pressed twice sends one request, then reads the status again; a removal names the agent', async () => {
    await integrations(status([agent('claude-code', { status: 'missing' })]));
    await press(within(rowOf('claude-code'), 'Install'));
    // Both clicks share one act, so the page is not drawn again between them and the button is not
    // yet disabled at the second. The single request therefore depends on a guard that takes
    // effect at once, not on the disabled attribute.
    await act(() => {
      within(rowOf('claude-code'), 'Confirm')!.click();
      within(rowOf('claude-code'), 'Confirm')!.click();
    });
    expect(bridge.sent('integrations:install-skill').map((r) => r.args)).toEqual([[{ agentId: 'claude-code' }]]);
    expect(within(rowOf('claude-code'), 'Cancel')!.disabled).toBe(true);
    bridge.answer('integrations:install-skill');
    await settle();
    // The row changes from this second status reply, not from the install's own answer, which
    // carries no value.
    bridge.answer('integrations:status', status([agent('claude-code', { status: 'installed', installedVersion: '1.3.0' })]));
    await settle();
    expect(rowOf('claude-code').querySelector('.intg-state')!.textContent).toBe('Skill 1.3.0 installed · ready in your next chat');
    expect(rowOf('claude-code').querySelector('.intg-confirm')).toBeNull();
    await press(within(rowOf('claude-code'), 'Uninstall'));
    expect(rowOf('claude-code').querySelector('.intg-confirm-text')!.textContent).toBe('Will delete: /home/u/.claude-code/skills/quillkit/SKILL.md');
    await press(within(rowOf('claude-code'), 'Confirm'));
    // A removal sends the bare agent id, whereas an install sends an object holding either agentId
    // or dir.
    expect(bridge.sent('integrations:uninstall-skill')[0].args).toEqual(['claude-code']);
  });

  it('a failed install keeps the confirmation with its buttons enabled again and reads no status', async () => {
    await integrations(status([agent('codex', { status: 'occupied' })]));
    await press(within(rowOf('codex'), 'Overwrite'));
    expect(rowOf('codex').querySelector('.intg-confirm-text')!.textContent).toBe('Will write: /home/u/.codex/skills/quillkit/SKILL.md The existing SKILL.md in that folder will be replaced.');
    await press(within(rowOf('codex'), 'Confirm'));
    bridge.fail('integrations:install-skill', 'The skill file is a symbolic link.');
    await settle();
    expect(within(rowOf('codex'), 'Confirm')!.disabled).toBe(false);
    // The one request is that of the opening; a failed install does not ask again, so the row and
    // its confirmation stay for another try.
    expect(bridge.sent('integrations:status')).toHaveLength(1);
    expect(document.body.textContent).not.toContain('symbolic link');
  });

  it('a picked folder asks to write its skill path, installs into the folder and notes it; a ZIP notes where it went', async () => {
    await integrations();
    await press(button('Install into another folder…'));
    expect(bridge.sent('integrations:pick-skill-dir')[0].args).toEqual(['Choose a skills folder']);
    bridge.answer('integrations:pick-skill-dir', 'C:\\a\\skills');
    await settle();
    const other = document.querySelector('.intg-other')!;
    expect(other.querySelector('.intg-confirm-text')!.textContent).toBe('Will write: C:\\a\\skills\\quillkit\\SKILL.md');
    await press(within(other, 'Confirm'));
    // The picked folder itself is sent, not the SKILL.md path shown in the confirmation.
    expect(bridge.sent('integrations:install-skill')[0].args).toEqual([{ dir: 'C:\\a\\skills' }]);
    bridge.answer('integrations:install-skill');
    await settle();
    expect(other.querySelector('.intg-notice')!.textContent).toBe('Installed. Takes effect in a new session.');
    await press(button('Download skill (zip)'));
    // The tags in the file name show that the path is put in as text: they must appear literally
    // and create no element.
    bridge.answer('integrations:save-skill-zip', '/home/u/<b>quillkit-skill</b>.zip');
    await settle();
    expect(other.querySelector('.intg-notice')!.textContent).toBe('Saved to /home/u/<b>quillkit-skill</b>.zip');
    expect(other.querySelector('b')).toBeNull();
  });

  it('the warning shows when the command line is older than the skill asks for', async () => {
    await integrations(status([], { skillNeedsCli: '1.5.0' }));
    expect(document.querySelector('.intg-warning')!.textContent).toBe('This skill needs command line 1.5.0 or newer; update Quillary.');
    // The second case needs an empty page and a new bridge, or the first dialog's warning would
    // still be found.
    resetPage();
    bridge = installFakeShellBridge();
    await integrations(status([], { skillNeedsCli: '1.5.0', cli: cli({ version: '' }) }));
    expect(document.querySelector('.intg-warning')).toBeNull();
  });

  it('ephemeral: no manual command and way A shows only the move-first line, way B still shows', async () => {
    // A manual command is supplied on purpose, so its absence below shows that ephemeral outranks
    // it.
    await integrations(status([], { cli: cli({ status: 'missing', manual: 'sudo ln -s x y', ephemeral: true }) }));
    expect(document.querySelector('.intg-cli-line')!.textContent).toBe('Drag Quillary into Applications first, then use the command line.');
    expect(document.querySelector('.intg-code-row .intg-code')).toBeNull();
    expect(document.querySelector('.intg-mcp-claude')).toBeNull();
    expect(document.querySelector('.intg-stdio-ephemeral')!.textContent).toBe('Drag Quillary into Applications first, then use the command line.');
    expect(document.querySelector('.mcp-server')).not.toBeNull();
  });

  it('"Copied" moves to the latest copy at once, both example lists share it, and it goes 1500 ms later', async () => {
    // The clock is faked before the mount so that the label's timer runs on it from the start.
    vi.useFakeTimers();
    await integrations();
    // Takes the first example's button from each list, so one copy should change two labels.
    const firstExamples = () => Array.from(document.querySelectorAll('.intg-example:first-child button')).map((b) => b.textContent);
    await press(document.querySelector('.intg-cli .intg-example button'));
    expect(copied).toEqual(['Turn ~/Downloads/report.md into a Word document']);
    expect(firstExamples()).toEqual(['Copied', 'Copied']);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    await press(within(document.querySelector('.intg-way'), 'Copy'));
    expect(firstExamples()).toEqual(['Copy', 'Copy']);
    expect(copied[1]).toBe('claude mcp add --transport stdio quillkit -- quillkit mcp');
    // At 1600 ms the first copy's 1500 ms have passed, but the second copy, made at 1000 ms, is
    // only 600 ms old. Its label must survive the earlier deadline.
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
    expect(within(document.querySelector('.intg-way'), 'Copied')).toBeDefined();
    // This reaches 2500 ms, exactly 1500 ms after the second copy, when its label goes.
    await act(async () => void (await vi.advanceTimersByTimeAsync(900)));
    expect(within(document.querySelector('.intg-way'), 'Copied')).toBeUndefined();
  });
});
