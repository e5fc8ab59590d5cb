// The agent skill in a temporary home: states judged from the front matter and the ledger,
// installing and removing, the archive, and the six integrations channels as the settings
// page and another page call them on the test host.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openZipArchive } from '../../ooxml/opc/zipRead.js';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import type { PlatformWindow } from '../../platform/types.js';
import {
  agentTarget,
  buildSkillZip,
  compareVersions,
  detectAgents,
  installSkill,
  parseSkillFrontmatter,
  readInstallState,
  readSkill,
  skillFilePath,
  skillNeedsCli,
  skillRecord,
  uninstallSkill,
  type SkillLedger,
} from './agentSkills.js';
import { registerIntegrationsIpc } from './integrationsChannels.js';

/**
 * Exercises the skill code at two levels, each test in a fresh temporary home. The first groups
 * call the functions directly with a ledger object that they change in place, and compare the
 * file, the ledger and the judged state after each step. The last group registers the channels on
 * a test host and calls them as a page would, so there the ledger is read back from the settings
 * file. Paths must be spelled alike throughout, because the ledger is keyed by the full file path.
 */
let home: string;

beforeEach(() => {
  home = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-skills-')));
});

afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * The version is indented under `metadata` because the parser accepts only an indented one.
 * `extra` lands in the body, so it changes the hash while name and version stay the same.
 */
const skillText = (version: string, name = 'quillkit', extra = '') => `---\nname: ${name}\ndescription: d\nmetadata:\n  version: ${version}\n  requires:\n    cli: ">=0.1.0"\n---\n\n# Skill${extra}\n`;
const skill = (version = '1.9.2') => skillRecord(new TextEncoder().encode(skillText(version)));
/**
 * Writes the file without touching a ledger, which is how a copy made by hand looks to the suite.
 */
const place = (folder: string, text: string) => {
  mkdirSync(join(folder, 'quillkit'), { recursive: true });
  writeFileSync(skillFilePath(folder), text);
};

describe('the state of the skill in a skills folder', () => {
  // The name is judged before the version, so 3.0.0 in someone else's file gives 'occupied' and
  // not 'newer'. `installSkill` itself does not look at the state: it overwrites whatever regular
  // file is there.
  it('another skill\'s file is occupied; installing replaces it and records it', () => {
    const folder = join(home, 'skills');
    place(folder, skillText('3.0.0', 'someone-else'));
    const ledger: SkillLedger = {};
    expect(readInstallState(folder, skill(), ledger)).toEqual({ status: 'occupied', path: skillFilePath(folder) });
    installSkill(folder, skill(), ledger, 'app', () => new Date(Date.UTC(2025, 0, 2)));
    expect(readFileSync(skillFilePath(folder), 'utf8')).toBe(skillText('1.9.2'));
    expect(ledger).toEqual({ [skillFilePath(folder)]: { version: '1.9.2', sha256: skill().sha256, at: '2025-01-02T00:00:00.000Z', channel: 'app' } });
    expect(readInstallState(folder, skill(), ledger)).toEqual({ status: 'installed', path: skillFilePath(folder), installedVersion: '1.9.2' });
  });

  // Equal versions give order 0, hence `older: false`, and only the changed hash makes the file
  // 'modified'. Uninstalling asks just whether the ledger has the path, so an edited file is
  // deleted too.
  it('edited at the same version is modified; removing it leaves no quillkit folder', () => {
    const folder = join(home, 'skills');
    const ledger: SkillLedger = {};
    installSkill(folder, skill(), ledger);
    writeFileSync(skillFilePath(folder), skillText('1.9.2', 'quillkit', '\nmy notes'));
    expect(readInstallState(folder, skill(), ledger)).toEqual({ status: 'modified', path: skillFilePath(folder), installedVersion: '1.9.2', older: false });
    expect(uninstallSkill(folder, ledger)).toBe(true);
    // The folder goes only because SKILL.md was all it held; any other file in it would keep it.
    expect([existsSync(join(folder, 'quillkit')), ledger]).toEqual([false, {}]);
    expect(readInstallState(folder, skill(), ledger).status).toBe('missing');
  });

  // Without a ledger entry the hash is never compared, so even identical bytes are 'foreign'.
  it('installed by hand with the same content is foreign, and an uninstall removes nothing', () => {
    const folder = join(home, 'skills');
    place(folder, skillText('1.9.2'));
    const ledger: SkillLedger = {};
    expect(readInstallState(folder, skill(), ledger)).toEqual({ status: 'foreign', path: skillFilePath(folder), installedVersion: '1.9.2', older: false });
    expect(uninstallSkill(folder, ledger)).toBe(false);
    expect(readInstallState(folder, skill(), ledger).status).toBe('foreign');
  });

  // Row one compares [1,10,0] with [1,9,2]: 10 > 9 decides, where text order would put "1.10.0"
  // first. In row two the empty version becomes [-1,-1,-1], below every real one. Row three needs
  // a ledger entry, as it would be 'foreign' without one.
  it.each([
    ['1.10.0 over 1.9.2 is newer (numbers, not text)', skillText('1.10.0'), {}, { status: 'newer', installedVersion: '1.10.0' }],
    ['an unknown file without a version is foreign and older', '---\nname: quillkit\n---\n', {}, { status: 'foreign', installedVersion: '', older: true }],
    ['an unchanged file of the suite at a lower version is outdated', skillText('1.2.0'), 'ledger', { status: 'outdated', installedVersion: '1.2.0', older: true }],
    ['no front matter is occupied', '# just a file\n', {}, { status: 'occupied' }],
  ])('%s', (_name, text, ledgerKind, expected) => {
    const folder = join(home, 'skills');
    place(folder, text);
    // The recorded hash is taken from the very text that was placed, so the file counts as
    // unchanged; a different hash would turn 'outdated' into 'modified'.
    const ledger: SkillLedger = ledgerKind === 'ledger' ? { [skillFilePath(folder)]: { version: '1.2.0', sha256: skillRecord(new TextEncoder().encode(text)).sha256, at: '', channel: 'app' } } : {};
    expect(readInstallState(folder, skill(), ledger)).toEqual({ path: skillFilePath(folder), ...expected });
  });

  // The link check comes before the write and the ledger entry, so the throw must leave both the
  // link's target and the ledger as they were.
  it('refuses to write through a symlinked SKILL.md', () => {
    const folder = join(home, 'skills');
    mkdirSync(join(folder, 'quillkit'), { recursive: true });
    writeFileSync(join(home, 'precious.txt'), 'keep');
    symlinkSync(join(home, 'precious.txt'), skillFilePath(folder));
    const ledger: SkillLedger = {};
    expect(() => installSkill(folder, skill(), ledger)).toThrow(`${skillFilePath(folder)} is a symlink; refusing to overwrite whatever it points at`);
    expect([readFileSync(join(home, 'precious.txt'), 'utf8'), ledger]).toEqual(['keep', {}]);
  });

  it('reads front matter, the command-line minimum and versions as the skill file writes them', () => {
    // The carriage returns are cut before the `---` comparison, and the quotes around the version
    // must match.
    expect(parseSkillFrontmatter('---\r\nname: quillkit\r\nmeta:\r\n  version: "2.0.1"\r\n---\r\n')).toEqual({ name: 'quillkit', version: '2.0.1' });
    // A name with a space does not match, and without a name the whole front matter counts as
    // absent, whatever its version.
    expect(parseSkillFrontmatter('---\nversion: 1.0.0\nname: a b\n---\n')).toBeNull();
    // Reading stops at the closing `---`, so a version in the body is not picked up.
    expect(parseSkillFrontmatter('---\nname: q\n---\n  version: 1.0.0\n')).toEqual({ name: 'q', version: '' });
    expect(skillNeedsCli(skillText('1.0.0'))).toBe('0.1.0');
    // An empty version is -1 in each part and so sorts below 0.0.0. Only the three leading numbers
    // count, which makes 2.0.0-beta equal to 2.0.0.
    expect([compareVersions('1.10.0', '1.9.2'), compareVersions('', '0.0.0'), compareVersions(' 2.0.0-beta ', '2.0.0')]).toEqual([1, -1, 0]);
    // Reads the suite's real skill file relative to the working directory, so the tests have to
    // run from the project root.
    expect(readSkill(join(process.cwd(), 'resources', 'skills', 'quillkit', 'SKILL.md'))).toMatchObject({ version: expect.stringMatching(/^\d+\.\d+\.\d+$/) });
  });
});

describe('the skill archive', () => {
  it('is one DEFLATE entry quillkit/SKILL.md dated 1980-01-01 00:00, the same bytes every time', async () => {
    const first = buildSkillZip(skill());
    expect(buildSkillZip(skill())).toEqual(first);
    const archive = openZipArchive(first);
    expect(archive.entries().map((entry) => entry.name)).toEqual(['quillkit/SKILL.md']);
    expect(await archive.readText('quillkit/SKILL.md')).toBe(skillText('1.9.2'));
    // A DOS date packs the years since 1980 above bit 9, the month above bit 5 and the day below:
    // 0, 1 and 1 give 33.
    expect(archive.entryStamp('quillkit/SKILL.md')).toEqual({ dosTime: 0, dosDate: (0 << 9) | (1 << 5) | 1 });
    // The local header's method.
    expect(new DataView(first.buffer, first.byteOffset).getUint16(8, true)).toBe(8);
  });
});

describe('the agents', () => {
  it('detects the agents whose folders exist, in table order, honouring their environment values', () => {
    expect(detectAgents({}, home)).toEqual([]);
    mkdirSync(join(home, '.cursor'));
    mkdirSync(join(home, 'claude-config'));
    mkdirSync(join(home, 'xdg', 'opencode'), { recursive: true });
    const env = { CLAUDE_CONFIG_DIR: join(home, 'claude-config'), XDG_CONFIG_HOME: join(home, 'xdg') };
    // `.cursor` was created first but is listed second, because the order is that of the table.
    // Claude Code and OpenCode are found only through the environment values, as their default
    // folders do not exist here.
    expect(detectAgents(env, home)).toEqual([
      { id: 'claude-code', label: 'Claude Code', skillsDir: join(home, 'claude-config', 'skills') },
      { id: 'cursor', label: 'Cursor', skillsDir: join(home, '.cursor', 'skills') },
      { id: 'opencode', label: 'OpenCode', skillsDir: join(home, 'xdg', 'opencode', 'skills') },
    ]);
    // Unlike detection, this lookup does not ask whether the folder exists.
    expect(agentTarget('windsurf', {}, home)?.skillsDir).toBe(join(home, '.codeium', 'windsurf', 'skills'));
    expect(agentTarget('nobody', {}, home)).toBeNull();
  });
});

describe('the integrations channels', () => {
  let host: TestHost;
  let settingsWindow: PlatformWindow;
  const settingsPath = () => join(home, 'app-settings.json');
  // Reads the file anew on each call, so it shows what a channel has saved and not what it holds
  // in memory.
  const ledgerOf = () => JSON.parse(readFileSync(settingsPath(), 'utf8')).agentSkillInstalls;

  // Runs after the outer `beforeEach`, so `home` is already this test's own folder.
  beforeEach(() => {
    host = createTestHost({ paths: { home, downloads: join(home, 'Downloads') } });
    host.start();
    settingsWindow = host.windows.create();
    mkdirSync(join(home, 'cli'));
    writeFileSync(join(home, 'cli', 'package.json'), JSON.stringify({ version: '0.4.0' }));
    writeFileSync(join(home, 'SKILL.md'), skillText('1.9.2'));
    registerIntegrationsIpc({
      host,
      settingsPath,
      window: () => settingsWindow,
      cliDir: join(home, 'cli'),
      skillPath: join(home, 'SKILL.md'),
      cliPackageJson: join(home, 'cli', 'package.json'),
      env: {},
      candidateDirs: [join(home, 'bin')],
    });
  });
  const call = (channel: string, ...args: unknown[]) => host.control(settingsWindow.page).invoke(channel, ...args);

  // 'codex' is an agent the settings window can install for, so the refusal here comes from the
  // calling page. It shows as undefined, not as a rejection.
  it('a docs page\'s calls do nothing: no file, no ledger', async () => {
    const docs = host.windows.create();
    expect(await host.control(docs.page).invoke('integrations:install-skill', { agentId: 'codex' })).toBeUndefined();
    expect(await host.control(docs.page).invoke('integrations:status')).toBeUndefined();
    expect([existsSync(join(home, '.codex')), existsSync(settingsPath())]).toEqual([false, false]);
  });

  // Installing creates `.codex` along with the skills folder inside it, and that folder is what
  // detection looks for; hence the later status lists Codex and no other agent.
  it('installs for an agent not detected, reports it in the status once detected, and uninstalls', async () => {
    expect(await call('integrations:install-skill', { agentId: 'codex' })).toEqual({ status: 'installed', path: skillFilePath(join(home, '.codex', 'skills')), installedVersion: '1.9.2' });
    expect(Object.keys(ledgerOf())).toEqual([skillFilePath(join(home, '.codex', 'skills'))]);
    const status = (await call('integrations:status')) as Record<string, unknown>;
    expect(status).toMatchObject({
      cli: { status: 'unwritable', location: join(home, 'bin', 'quillkit'), launcherDir: join(home, 'cli'), ephemeral: false, version: '0.4.0' },
      skillVersion: '1.9.2',
      skillNeedsCli: '0.1.0',
      agents: [{ id: 'codex', label: 'Codex', state: { status: 'installed' } }],
    });
    expect((await call('integrations:uninstall-skill', 'codex')) as { status: string }).toMatchObject({ status: 'missing' });
    expect(ledgerOf()).toEqual({});
  });

  it('takes a folder of one\'s own only after it was picked; unknown targets fail', async () => {
    const own = join(home, 'my-skills');
    await expect(call('integrations:install-skill', { dir: own })).rejects.toThrow('unknown skill target');
    await expect(call('integrations:install-skill', {})).rejects.toThrow('unknown skill target');
    await expect(call('integrations:uninstall-skill', 'nobody')).rejects.toThrow('unknown skill target');
    // The answer has to be in place before the call that opens the dialog.
    host.answerDialog('open', { filePaths: [own] });
    expect(await call('integrations:pick-skill-dir', 'Choose')).toBe(own);
    // With both a folder and an agent given, the folder wins: the skill goes there and `.codex` is
    // never created.
    expect(await call('integrations:install-skill', { dir: own, agentId: 'codex' })).toMatchObject({ status: 'installed', path: skillFilePath(own) });
    expect(existsSync(join(home, '.codex'))).toBe(false);
  });

  it('saves the archive where the dialog says and copies text to the clipboard', async () => {
    const target = join(home, 'out.zip');
    host.answerDialog('save', { filePath: target });
    expect(await call('integrations:save-skill-zip', 'Save')).toBe(target);
    // Comparing with a freshly built archive works because equal skill bytes give equal archive
    // bytes, and the setup wrote the same 1.9.2 text to the resource file.
    expect(new Uint8Array(readFileSync(target))).toEqual(buildSkillZip(skill()));
    await call('integrations:copy-text', 'sudo ln -sf');
    await call('integrations:copy-text', 42);
    // The 42 was ignored because it is not a string, so the earlier text is still on the
    // clipboard.
    expect(await host.clipboard.readText()).toBe('sudo ln -sf');
  });
});
