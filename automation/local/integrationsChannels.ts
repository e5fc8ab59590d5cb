// The six "integrations:" channels of the settings page's Integrations pane: the launcher
// link's state and the agents with the state of the skill in each, installing and removing
// the skill, picking a folder of one's own, saving the skill as a ZIP and copying a command.
// Only the settings page (the shell page) is answered; another page's calls do nothing.
// A folder may be named as an install target only when it is a detected agent's skills
// folder or the one the user picked in this run.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { INTEGRATIONS_CHANNELS } from '../../common/shellPageChannels.js';
import type { ChannelSender, PlatformHost, PlatformWindow } from '../../platform/types.js';
import { readAppSettings, writeAppSetting } from '../../shell/api.js';
import {
  agentTarget,
  buildSkillZip,
  cliVersion,
  detectAgents,
  installSkill,
  isInstallableSkillDir,
  LEDGER_KEY,
  ledgerFrom,
  readInstallState,
  readSkill,
  skillNeedsCli,
  uninstallSkill,
  type SkillLedger,
} from './agentSkills.js';
import { inspectCliLink, isEphemeralInstall, type PowerShellRunner } from './cliLink.js';

const UNKNOWN_TARGET = 'unknown skill target';

export interface IntegrationsInputs {
  host: Pick<PlatformHost, 'app' | 'channels' | 'dialogs' | 'clipboard'>;
  settingsPath(): string;
  /** The shell window: it parents the dialogs, and its page is the only one answered. */
  window(): PlatformWindow | null;
  /** The launcher folder. */
  cliDir: string;
  /** The suite's own SKILL.md. */
  skillPath: string;
  /** The command-line tool's package manifest. */
  cliPackageJson: string;
  env?: NodeJS.ProcessEnv;
  home?: string;
  /** The suite's own executable, which the settings page names in its MCP client set-up on Windows. */
  appExecutable?: string;
  candidateDirs?: readonly string[];
  runPowerShell?: PowerShellRunner;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

export function registerIntegrationsIpc(inputs: IntegrationsInputs): void {
  const { host } = inputs;
  const env = () => inputs.env ?? process.env;
  const home = () => inputs.home ?? host.app.getPath('home');
  const os = host.app.os;
  let picked: string | null = null;

  const ledger = (): SkillLedger => ledgerFrom(readAppSettings(inputs.settingsPath())[LEDGER_KEY]);
  const saveLedger = (value: SkillLedger) => writeAppSetting(inputs.settingsPath(), LEDGER_KEY, value);
  const fromSettingsPage = (sender: ChannelSender) => {
    const page = inputs.window()?.page;
    return page !== undefined && !page.isDestroyed() && page.id === sender.pageId;
  };

  const status = () => {
    const skill = readSkill(inputs.skillPath);
    const known = ledger();
    const link = inspectCliLink({
      launcher: join(inputs.cliDir, os === 'win32' ? 'quillkit.cmd' : 'quillkit'),
      platform: os,
      ...(inputs.candidateDirs ? { candidateDirs: inputs.candidateDirs } : {}),
      ...(inputs.runPowerShell ? { runPowerShell: inputs.runPowerShell } : {}),
    });
    const packaged = host.app.isPackaged;
    return {
      cli: {
        ...link,
        launcherDir: inputs.cliDir,
        ephemeral: packaged && isEphemeralInstall(host.app.resourcesPath, env()),
        version: cliVersion(inputs.cliPackageJson),
        ...(packaged && os === 'win32' ? { appExecutable: inputs.appExecutable ?? process.execPath } : {}),
      },
      skillVersion: skill.version,
      skillNeedsCli: skillNeedsCli(skill.text),
      agents: detectAgents(env(), home()).map((agent) => ({ ...agent, state: readInstallState(agent.skillsDir, skill, known) })),
    };
  };

  const installTarget = (target: unknown): string => {
    const given = typeof target === 'object' && target !== null ? (target as { agentId?: unknown; dir?: unknown }) : {};
    if (given.dir !== undefined && given.dir !== null) {
      const vouched = [...detectAgents(env(), home()).map((agent) => agent.skillsDir), ...(picked ? [picked] : [])];
      if (!isInstallableSkillDir(given.dir, vouched)) throw new Error(UNKNOWN_TARGET);
      return given.dir as string;
    }
    const agent = agentTarget(given.agentId, env(), home());
    if (!agent) throw new Error(UNKNOWN_TARGET);
    return agent.skillsDir;
  };

  const handlers: Record<keyof typeof INTEGRATIONS_CHANNELS, (...args: unknown[]) => unknown> = {
    status,
    installSkill: (target) => {
      const folder = installTarget(target);
      const skill = readSkill(inputs.skillPath);
      const known = ledger();
      installSkill(folder, skill, known);
      saveLedger(known);
      return readInstallState(folder, skill, known);
    },
    uninstallSkill: (agentId) => {
      const agent = agentTarget(agentId, env(), home());
      if (!agent) throw new Error(UNKNOWN_TARGET);
      const skill = readSkill(inputs.skillPath);
      const known = ledger();
      if (uninstallSkill(agent.skillsDir, known)) saveLedger(known);
      return readInstallState(agent.skillsDir, skill, known);
    },
    pickSkillDir: async (title) => {
      const answer = await host.dialogs.showOpenDialog(inputs.window(), { title: textOf(title), pickFolders: true, createFolders: true });
      picked = answer.canceled ? null : (answer.filePaths[0] ?? null);
      return picked;
    },
    saveSkillZip: async (title) => {
      const skill = readSkill(inputs.skillPath);
      const answer = await host.dialogs.showSaveDialog(inputs.window(), {
        title: textOf(title),
        defaultPath: join(host.app.getPath('downloads'), `quillkit-skill-${skill.version}.zip`),
        filters: [{ name: 'ZIP', extensions: ['zip'] }],
      });
      if (answer.canceled || !answer.filePath) return null;
      writeFileSync(answer.filePath, buildSkillZip(skill));
      return answer.filePath;
    },
    copyText: async (text) => {
      if (typeof text === 'string') await host.clipboard.writeText(text);
    },
  };

  for (const [key, channel] of Object.entries(INTEGRATIONS_CHANNELS) as [keyof typeof INTEGRATIONS_CHANNELS, string][]) {
    const handle = handlers[key];
    host.channels.handle(channel, (sender, ...args) => (fromSettingsPage(sender) ? handle(...args) : undefined));
  }
}
