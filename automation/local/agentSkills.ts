// The suite's agent skill in the skills folders of coding agents: which agents are on the
// machine, the state of the skill in a folder (judged from its front matter and the ledger
// of files the suite wrote), installing and removing it, and the skill as a ZIP archive.
// The suite removes only files its ledger knows and never writes through a symbolic link.
// Installed files are untrusted text: read capped and parsed line by line.

import { createHash } from 'node:crypto';
import { closeSync, existsSync, fstatSync, lstatSync, mkdirSync, openSync, readFileSync, readSync, readdirSync, rmdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { writeZip } from '../../ooxml/opc/zipWrite.js';

export const SKILL_NAME = 'quillkit';
export const LEDGER_KEY = 'agentSkillInstalls';
/** The most of an installed SKILL.md that is read; a skill file is a few kilobytes. */
const MAX_SKILL_BYTES = 1024 * 1024;

export interface SkillRecord {
  bytes: Uint8Array;
  text: string;
  version: string;
  sha256: string;
}

export interface SkillInstallRecord {
  version: string;
  sha256: string;
  at: string;
  channel: string;
}

export type SkillLedger = Record<string, SkillInstallRecord>;

export type SkillStatus = 'missing' | 'occupied' | 'newer' | 'foreign' | 'modified' | 'outdated' | 'installed';

export interface SkillState {
  status: SkillStatus;
  path: string;
  installedVersion?: string;
  older?: boolean;
}

export interface AgentInfo {
  id: string;
  label: string;
  skillsDir: string;
}

export function skillFilePath(skillsDir: string): string {
  return join(skillsDir, SKILL_NAME, 'SKILL.md');
}

const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex');

/** The front matter's `name` and nested `version`, or null without a named front matter. */
export function parseSkillFrontmatter(text: string): { name: string; version: string } | null {
  const lines = text.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  if (lines[0] !== '---') return null;
  let name: string | null = null;
  let version: string | null = null;
  for (let i = 1; i < lines.length && !lines[i].startsWith('---'); i++) {
    const line = lines[i];
    if (name === null) {
      const named = /^name:\s*(\S+)\s*$/.exec(line);
      if (named) name = named[1];
    }
    if (version === null) {
      const versioned = /^\s+version:\s*(['"]?)(\d+\.\d+\.\d+)\1\s*$/.exec(line);
      if (versioned) version = versioned[2];
    }
  }
  return name === null ? null : { name, version: version ?? '' };
}

/** The minimum command-line version the skill asks for ("cli: >=x.y.z"), or "". */
export function skillNeedsCli(text: string): string {
  for (const line of text.split('\n')) {
    const match = /^\s+cli:\s*['"]?>=\s*(\d+\.\d+\.\d+)/.exec(line);
    if (match) return match[1];
  }
  return '';
}

function versionParts(version: string): [number, number, number] {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version.trim());
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [-1, -1, -1];
}

/** Numeric order of the leading three numbers; anything else is older than any real version. */
export function compareVersions(a: string, b: string): number {
  const [x, y] = [versionParts(a), versionParts(b)];
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
  return 0;
}

/** The skill record of the suite's own SKILL.md bytes. */
export function skillRecord(bytes: Uint8Array): SkillRecord {
  const text = Buffer.from(bytes).toString('utf8');
  const front = parseSkillFrontmatter(text);
  return { bytes, text, version: front ? front.version : '0.0.0', sha256: sha256(bytes) };
}

/** Reads the suite's skill resource; fails with the file error. */
export function readSkill(path: string): SkillRecord {
  return skillRecord(new Uint8Array(readFileSync(path)));
}

interface AgentRow {
  id: string;
  label: string;
  probe(env: NodeJS.ProcessEnv, home: string): string;
}

const envOr = (value: string | undefined, fallback: string) => (value ? value : fallback);

export const AGENTS: readonly AgentRow[] = [
  { id: 'claude-code', label: 'Claude Code', probe: (env, home) => envOr(env.CLAUDE_CONFIG_DIR, join(home, '.claude')) },
  { id: 'codex', label: 'Codex', probe: (env, home) => envOr(env.CODEX_HOME, join(home, '.codex')) },
  { id: 'cursor', label: 'Cursor', probe: (_env, home) => join(home, '.cursor') },
  { id: 'gemini', label: 'Gemini CLI', probe: (_env, home) => join(home, '.gemini') },
  { id: 'copilot', label: 'GitHub Copilot', probe: (_env, home) => join(home, '.copilot') },
  { id: 'opencode', label: 'OpenCode', probe: (env, home) => join(envOr(env.XDG_CONFIG_HOME, join(home, '.config')), 'opencode') },
  { id: 'windsurf', label: 'Windsurf', probe: (_env, home) => join(home, '.codeium', 'windsurf') },
];

const agentInfo = (row: AgentRow, env: NodeJS.ProcessEnv, home: string): AgentInfo => ({ id: row.id, label: row.label, skillsDir: join(row.probe(env, home), 'skills') });

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The agents whose probe folder exists, in table order. */
export function detectAgents(env: NodeJS.ProcessEnv, home: string): AgentInfo[] {
  return AGENTS.filter((row) => isFolder(row.probe(env, home))).map((row) => agentInfo(row, env, home));
}

/** An agent's folders whether or not it is on the machine; null for an unknown id. */
export function agentTarget(id: unknown, env: NodeJS.ProcessEnv, home: string): AgentInfo | null {
  const row = AGENTS.find((agent) => agent.id === id);
  return row ? agentInfo(row, env, home) : null;
}

/** At most `MAX_SKILL_BYTES` of a regular file, or null when it is not one or cannot be read. */
function readCapped(path: string): Uint8Array | null {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    return null;
  }
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) return null;
    const buffer = Buffer.alloc(Math.min(info.size, MAX_SKILL_BYTES));
    let filled = 0;
    while (filled < buffer.length) {
      const read = readSync(fd, buffer, filled, buffer.length - filled, filled);
      if (read === 0) break;
      filled += read;
    }
    return buffer.subarray(0, filled);
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

/** The state of the skill in one skills folder. */
export function readInstallState(skillsDir: string, skill: SkillRecord, ledger: SkillLedger): SkillState {
  const path = skillFilePath(skillsDir);
  if (!existsSync(join(skillsDir, SKILL_NAME))) return { status: 'missing', path };
  const bytes = readCapped(path);
  const text = bytes ? Buffer.from(bytes).toString('utf8') : '';
  const front = bytes ? parseSkillFrontmatter(text) : null;
  if (!front || front.name !== SKILL_NAME) return { status: 'occupied', path };
  const installedVersion = front.version;
  const order = compareVersions(installedVersion, skill.version);
  if (order > 0) return { status: 'newer', path, installedVersion };
  const older = order < 0;
  const entry = Object.hasOwn(ledger, path) ? ledger[path] : undefined;
  if (!entry) return { status: 'foreign', path, installedVersion, older };
  if (sha256(Buffer.from(text, 'utf8')) !== entry.sha256) return { status: 'modified', path, installedVersion, older };
  return older ? { status: 'outdated', path, installedVersion, older } : { status: 'installed', path, installedVersion };
}

/** Writes the skill into a skills folder and records it in the ledger (which the caller saves). */
export function installSkill(skillsDir: string, skill: SkillRecord, ledger: SkillLedger, channel = 'app', now: () => Date = () => new Date()): string {
  const path = skillFilePath(skillsDir);
  let linked = false;
  try {
    linked = lstatSync(path).isSymbolicLink();
  } catch {
    // Nothing there yet.
  }
  if (linked) throw new Error(`${path} is a symlink; refusing to overwrite whatever it points at`);
  mkdirSync(join(skillsDir, SKILL_NAME), { recursive: true });
  writeFileSync(path, skill.bytes);
  ledger[path] = { version: skill.version, sha256: skill.sha256, at: now().toISOString(), channel };
  return path;
}

/** Removes a skill file the ledger knows, and its folder when that is left empty. */
export function uninstallSkill(skillsDir: string, ledger: SkillLedger): boolean {
  const path = skillFilePath(skillsDir);
  if (!Object.hasOwn(ledger, path)) return false;
  rmSync(path, { force: true });
  const folder = join(skillsDir, SKILL_NAME);
  try {
    if (readdirSync(folder).length === 0) rmdirSync(folder);
  } catch {
    // A folder the user keeps stays.
  }
  delete ledger[path];
  return true;
}

/** Whether a folder, resolved, is one of the vouched folders. */
export function isInstallableSkillDir(folder: unknown, vouched: readonly string[]): boolean {
  if (typeof folder !== 'string' || folder === '' || !isAbsolute(folder)) return false;
  const wanted = resolve(folder);
  return vouched.some((dir) => resolve(dir) === wanted);
}

/** The skill as a ZIP archive of one DEFLATE entry "quillkit/SKILL.md", dated 1980-01-01 00:00 so the bytes never vary. */
export function buildSkillZip(skill: SkillRecord): Uint8Array {
  return writeZip([{ name: `${SKILL_NAME}/SKILL.md`, data: skill.bytes }]);
}

/** The command-line tool's version from its manifest; "" when unreadable. */
export function cliVersion(packageJson: string): string {
  try {
    const version = (JSON.parse(readFileSync(packageJson, 'utf8')) as { version?: unknown }).version;
    return typeof version === 'string' ? version : '';
  } catch {
    return '';
  }
}

/** The ledger from a settings value; anything but a plain object is empty. */
export function ledgerFrom(value: unknown): SkillLedger {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...(value as SkillLedger) } : {};
}
