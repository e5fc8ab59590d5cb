// The pure rules of the Integrations pane: the records the integrations bridge delivers (read
// defensively), whether a skill update is due, the state line and buttons of an agent's row,
// version order, the path of a skill in a picked folder, and the stdio MCP launch with the
// command line and JSON that register it. Texts only; nothing here sends or shows anything.

import { CLI_ENTRY_SCRIPT } from '../../common/cliBundle.js';
import type { Translate } from '../shell/i18n/lookup.js';
import type { MessageKey } from '../shell/i18n/messageKeys.js';

export type SkillStatus = 'missing' | 'installed' | 'outdated' | 'modified' | 'foreign' | 'newer' | 'occupied';

export interface SkillState {
  status: SkillStatus;
  path: string;
  installedVersion?: string;
  older?: boolean;
}

export interface DetectedAgent {
  id: string;
  label: string;
  skillsDir: string;
  state: SkillState;
}

export interface CliStatus {
  status: string;
  location?: string;
  manual?: string;
  launcherDir: string;
  ephemeral: boolean;
  version: string;
  appExecutable?: string;
}

export interface IntegrationsStatus {
  cli: CliStatus;
  skillVersion: string;
  skillNeedsCli: string;
  agents: DetectedAgent[];
}

/** The one change that waits for the user's Confirm. */
export interface PendingSkillAction {
  kind: 'install' | 'uninstall';
  path: string;
  note?: MessageKey;
  target: { agentId: string } | { dir: string };
  agentId?: string;
}

/** How an assistant starts the stdio MCP server (the key order shows in the JSON). */
export interface StdioLaunch {
  command: string;
  args: string[];
}

export const EXAMPLE_KEYS = ['intgExample1', 'intgExample2', 'intgExample3'] as const;
export const WINDOWS_APP_EXES = ['Quillary.exe', 'Quillkit.exe'] as const;
export const INTEGRATIONS_COPIED_MS = 1500;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const STATES: readonly string[] = ['missing', 'installed', 'outdated', 'modified', 'foreign', 'newer', 'occupied'];

function asAgent(value: unknown): DetectedAgent | null {
  if (!isRecord(value) || !isRecord(value.state) || typeof value.id !== 'string') return null;
  const state = value.state;
  const status = STATES.includes(state.status as string) ? (state.status as SkillStatus) : 'occupied';
  return {
    id: value.id,
    label: text(value.label) || value.id,
    skillsDir: text(value.skillsDir),
    state: {
      status,
      path: text(state.path),
      ...(typeof state.installedVersion === 'string' ? { installedVersion: state.installedVersion } : {}),
      ...(state.older === true ? { older: true } : {}),
    },
  };
}

/** A status reply as a record the pane can draw, or null when it is empty or no status. */
export function asIntegrationsStatus(reply: unknown): IntegrationsStatus | null {
  if (!isRecord(reply) || !isRecord(reply.cli)) return null;
  const cli = reply.cli;
  return {
    cli: {
      status: text(cli.status) || 'unsupported',
      ...(typeof cli.location === 'string' ? { location: cli.location } : {}),
      ...(typeof cli.manual === 'string' ? { manual: cli.manual } : {}),
      launcherDir: text(cli.launcherDir),
      ephemeral: cli.ephemeral === true,
      version: text(cli.version),
      ...(typeof cli.appExecutable === 'string' ? { appExecutable: cli.appExecutable } : {}),
    },
    skillVersion: text(reply.skillVersion),
    skillNeedsCli: text(reply.skillNeedsCli),
    agents: Array.isArray(reply.agents) ? reply.agents.map(asAgent).filter((agent): agent is DetectedAgent => agent !== null) : [],
  };
}

/** Whether any detected coding agent holds an older copy of the suite's skill. */
export function skillUpdateDue(status: unknown): boolean {
  const agents = isRecord(status) ? status.agents : null;
  return Array.isArray(agents) && agents.some((agent) => isRecord(agent) && isRecord(agent.state) && agent.state.older === true);
}

/** The state line of an agent's row. */
export function stateText(t: Translate, state: SkillState, skillVersion: string): string {
  const v = state.installedVersion ?? '';
  const lines: Record<SkillStatus, () => string> = {
    missing: () => t('intgStateMissing'),
    installed: () => t('intgStateInstalled', { v }),
    outdated: () => t('intgStateOutdated', { v, next: skillVersion }),
    modified: () => t('intgStateModified', { v }),
    foreign: () => t('intgStateForeign', { v }),
    newer: () => t('intgStateNewer', { v }),
    occupied: () => t('intgStateOccupied'),
  };
  return lines[state.status]();
}

export interface RowAction {
  label: MessageKey;
  primary: boolean;
  kind: PendingSkillAction['kind'];
  note?: MessageKey;
}

const INSTALL = (label: MessageKey, note?: MessageKey): RowAction => ({ label, primary: label !== 'intgReinstall' && label !== 'intgOverwrite', kind: 'install', ...(note ? { note } : {}) });
const REMOVE: RowAction = { label: 'intgUninstall', primary: false, kind: 'uninstall' };

/** The buttons of an agent's row, in order. */
export function rowActions(state: SkillState): RowAction[] {
  const table: Record<SkillStatus, () => RowAction[]> = {
    missing: () => [INSTALL('intgInstall')],
    installed: () => [REMOVE],
    outdated: () => [INSTALL('intgUpdate'), REMOVE],
    modified: () => [INSTALL('intgUpdate', 'intgConfirmOverwriteModified'), REMOVE],
    foreign: () => (state.older === true ? [INSTALL('intgUpdate')] : []),
    newer: () => [INSTALL('intgReinstall')],
    occupied: () => [INSTALL('intgOverwrite', 'intgConfirmOverwriteOccupied')],
  };
  return table[state.status]();
}

/** The order of two version texts: negative, zero or positive, by their first three numbers. */
export function compare(a: string, b: string): number {
  const pieces = (version: string) => version.split('.').map((piece) => (piece === '' ? 0 : /^\d+$/.test(piece) ? Number(piece) : Number.NaN));
  const left = pieces(a);
  const right = pieces(b);
  for (let i = 0; i < 3; i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0 && !Number.isNaN(difference)) return difference;
  }
  return 0;
}

/** Whether the command line is older than the skill asks for. */
export function cliNeedsUpdate(status: IntegrationsStatus): boolean {
  return status.skillNeedsCli !== '' && status.cli.version !== '' && compare(status.cli.version, status.skillNeedsCli) < 0;
}

export const isWindowsPath = (path: string): boolean => path.includes('\\');

/** The skill file an install into a picked folder writes, with the folder's own separator. */
export function pickedSkillPath(folder: string): string {
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return [folder, 'quillkit', 'SKILL.md'].join(separator);
}

/** The Windows launch: the suite's executable running the bundle's entry script. */
export function windowsAppLaunch(launcherDir: string, appExecutable?: string): StdioLaunch {
  const command = appExecutable ? appExecutable : [launcherDir, '..', '..', WINDOWS_APP_EXES[0]].join('\\');
  return { command, args: [`${launcherDir}\\${CLI_ENTRY_SCRIPT}`, 'mcp'] };
}

/** How an assistant starts the stdio MCP server on this computer. */
export function mcpLaunch(cli: CliStatus): StdioLaunch {
  if (isWindowsPath(cli.launcherDir)) return windowsAppLaunch(cli.launcherDir, cli.appExecutable);
  return { command: cli.status === 'present' ? 'quillkit' : `${cli.launcherDir}/quillkit`, args: ['mcp'] };
}

/** A word of a command line: in double quotes when it holds whitespace, else as it is. */
export const shellWord = (word: string): string => (/\s/.test(word) ? `"${word}"` : word);

/** The command line that registers the stdio server with the Claude Code command line. */
export function mcpClaudeCommand(launch: StdioLaunch): string {
  return `claude mcp add --transport stdio quillkit -- ${[launch.command, ...launch.args].map(shellWord).join(' ')}`;
}

/** The JSON an MCP client's settings take, with the argument list on one line. */
export function mcpConfigJson(launch: StdioLaunch): string {
  const json = JSON.stringify({ mcpServers: { quillkit: { command: launch.command, args: launch.args } } }, null, 2);
  // The replacement is a function so "$" in a path is taken literally.
  return json.replace(/"args": \[[^\]]*\]/, () => `"args": ${JSON.stringify(launch.args)}`);
}
