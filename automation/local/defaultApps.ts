// Which application opens the five Office file types, and making the suite that
// application: Launch Services through a short osascript on macOS, xdg-mime against
// "quillkit.desktop" on Linux, the registry through "reg" on Windows (where setting only
// opens the system's Default apps page). A development build and any other platform answer
// "unsupported" without running anything. Program output is untrusted text: it is read
// capped and parsed without back-tracking patterns.

import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { execFileRunner, type ProgramRunner } from './systemPrograms.js';

export const LINUX_DESKTOP_ID = 'quillkit.desktop';
export const WINDOWS_DEFAULT_APPS_URL = 'ms-settings:defaultapps';

export interface OfficeType {
  ext: string;
  uti: string;
  mime: string;
  progId: string;
}

export const OFFICE_TYPES: readonly OfficeType[] = [
  { ext: 'docx', uti: 'org.openxmlformats.wordprocessingml.document', mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', progId: 'Word Document' },
  { ext: 'xlsx', uti: 'org.openxmlformats.spreadsheetml.sheet', mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', progId: 'Excel Workbook' },
  { ext: 'xlsm', uti: 'org.openxmlformats.spreadsheetml.sheet.macroenabled', mime: 'application/vnd.ms-excel.sheet.macroEnabled.12', progId: 'Excel Macro-Enabled Workbook' },
  { ext: 'xls', uti: 'com.microsoft.excel.xls', mime: 'application/vnd.ms-excel', progId: 'Excel 97-2003 Workbook' },
  { ext: 'pptx', uti: 'org.openxmlformats.presentationml.presentation', mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', progId: 'PowerPoint Presentation' },
];

export interface DefaultAppStatus {
  state: 'default' | 'other' | 'unknown' | 'unsupported';
  others: string[];
  manualOnly: boolean;
}

export const UNSUPPORTED: DefaultAppStatus = Object.freeze({ state: 'unsupported', others: [], manualOnly: false }) as DefaultAppStatus;

export interface DefaultAppInputs {
  platform: NodeJS.Platform;
  packaged: boolean;
  exePath: string;
  run?: ProgramRunner;
  openExternal(url: string): Promise<void> | void;
  readFile?: (path: string) => string;
  /** The user's home folder, whose desktop entries come first on Linux. */
  home?: string;
}

export interface DefaultAppService {
  status(): Promise<DefaultAppStatus>;
  set(): Promise<DefaultAppStatus>;
}

type Owner = string | null;

/** Sums the owners of the five types up; a type without an owner is not the suite's, and adds no name. */
export function summarize(owners: readonly Owner[], isOurs: (owner: string) => boolean): DefaultAppStatus {
  let known = false;
  let allOurs = true;
  const others: string[] = [];
  for (const owner of owners) {
    if (owner === null) {
      allOurs = false;
      continue;
    }
    known = true;
    if (isOurs(owner)) continue;
    allOurs = false;
    if (!others.includes(owner)) others.push(owner);
  }
  if (!known) return { state: 'unknown', others: [], manualOnly: false };
  return { state: allOurs ? 'default' : 'other', others: allOurs ? [] : others, manualOnly: false };
}

// ----- macOS

/** The nearest ".app" folder above the executable, at most 6 levels up. */
export function macAppBundlePath(exePath: string): string | null {
  let folder = dirname(exePath);
  for (let level = 0; level < 6; level++) {
    if (folder.endsWith('.app')) return folder;
    const parent = dirname(folder);
    if (parent === folder) return null;
    folder = parent;
  }
  return null;
}

export const MAC_STATUS_SCRIPT = `ObjC.import('CoreServices');
ObjC.import('AppKit');
function run(argv) {
  const bundle = $.NSBundle.bundleWithPath(argv[0]);
  const me = bundle ? ObjC.unwrap(bundle.bundleIdentifier) : null;
  const types = argv.slice(1).map((uti) => {
    const handler = $.LSCopyDefaultRoleHandlerForContentType($(uti), 0xFFFFFFFF);
    const id = handler ? ObjC.unwrap(ObjC.castRefToObject(handler)) : null;
    let name = null;
    if (id) {
      const url = $.NSWorkspace.sharedWorkspace.URLForApplicationWithBundleIdentifier(id);
      const app = url ? $.NSBundle.bundleWithURL(url) : null;
      const info = app ? app.infoDictionary : null;
      if (info) name = ObjC.unwrap(info.objectForKey('CFBundleDisplayName')) || ObjC.unwrap(info.objectForKey('CFBundleName')) || null;
    }
    return { uti, id, name };
  });
  return JSON.stringify({ me, types });
}`;

export const MAC_SET_SCRIPT = `ObjC.import('CoreServices');
function run(argv) {
  const me = ObjC.unwrap($.NSBundle.bundleWithPath(argv[0]).bundleIdentifier);
  const failed = argv.slice(1).filter((uti) => $.LSSetDefaultRoleHandlerForContentType($(uti), 0xFFFFFFFF, $(me)) !== 0);
  return JSON.stringify({ me, failed });
}`;

/** The owners of the status script's answer; fails when the answer is not the expected JSON. */
export function parseMacStatus(output: string): DefaultAppStatus {
  const answer = JSON.parse(output) as { me?: unknown; types?: unknown };
  if (typeof answer !== 'object' || answer === null || !Array.isArray(answer.types)) throw new Error('unexpected osascript answer');
  const me = typeof answer.me === 'string' ? answer.me : null;
  const owners = answer.types.map((type: { id?: unknown; name?: unknown }): Owner => {
    if (typeof type?.id !== 'string') return null;
    if (type.id === me) return me;
    return typeof type.name === 'string' && type.name !== '' ? type.name : type.id;
  });
  return summarize(owners, (owner) => owner === me);
}

function osascript(run: ProgramRunner, script: string, bundle: string): Promise<string> {
  return run('osascript', ['-l', 'JavaScript', '-e', script, bundle, ...OFFICE_TYPES.map((type) => type.uti)]);
}

// ----- Linux

/** A type's owner is the trimmed answer of its query, none when empty. */
export function parseLinuxStatus(outputs: readonly string[]): Owner[] {
  return outputs.map((output) => (output.trim() === '' ? null : output.trim()));
}

/** The display name of a desktop entry: its "Name=" line, else its id without ".desktop". */
export function linuxDesktopName(id: string, readFile: (path: string) => string, home: string = homedir()): string {
  // The id comes from another program's answer: only a bare file name is looked up.
  if (basename(id) === id && id !== '' && id !== '.' && id !== '..') {
    for (const folder of [join(home, '.local', 'share', 'applications'), '/usr/local/share/applications', '/usr/share/applications']) {
      let text: string;
      try {
        text = readFile(join(folder, id));
      } catch {
        continue;
      }
      const line = text.split('\n').find((candidate) => candidate.startsWith('Name='));
      if (line !== undefined) return line.slice('Name='.length).trim();
    }
  }
  return id.endsWith('.desktop') ? id.slice(0, -'.desktop'.length) : id;
}

// ----- Windows

/** The value of the first "name  REG_TYPE  value" line of a "reg query" answer, or none. */
export function parseRegValue(output: string): string | null {
  for (const raw of output.split('\n')) {
    const line = raw.replace(/\r$/, '');
    // The line's words and where each starts, in one pass.
    const words: { text: string; at: number }[] = [];
    for (const match of line.matchAll(/\S+/g)) words.push({ text: match[0], at: match.index });
    // The shortest name: the first word after it that is a whole "REG_<word>" and has a value behind it.
    for (let i = 1; i + 1 < words.length; i++) {
      if (/^REG_\w+$/.test(words[i].text)) return line.slice(words[i + 1].at).trimEnd();
    }
  }
  return null;
}

async function regValue(run: ProgramRunner, args: readonly string[]): Promise<string | null> {
  try {
    return parseRegValue(await run('reg', ['query', ...args]));
  } catch {
    return null;
  }
}

async function windowsOwner(run: ProgramRunner, ext: string): Promise<Owner> {
  const choice = await regValue(run, [`HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts\\.${ext}\\UserChoice`, '/v', 'ProgId']);
  return choice ?? (await regValue(run, [`HKCR\\.${ext}`, '/ve']));
}

async function windowsStatus(run: ProgramRunner): Promise<DefaultAppStatus> {
  const ours = new Set(OFFICE_TYPES.map((type) => type.progId));
  const owners = await Promise.all(OFFICE_TYPES.map((type) => windowsOwner(run, type.ext)));
  const summary = summarize(owners, (owner) => ours.has(owner));
  const names = await Promise.all(summary.others.map(async (progId) => (await regValue(run, [`HKCR\\${progId}`, '/ve'])) ?? progId));
  return { ...summary, others: [...new Set(names)], manualOnly: true };
}

// ----- The service

export function createDefaultAppService(inputs: DefaultAppInputs): DefaultAppService {
  const run = inputs.run ?? execFileRunner;
  const readFile = inputs.readFile ?? ((path: string) => readFileSync(path, 'utf8'));
  const unsupported: DefaultAppService = { status: async () => ({ ...UNSUPPORTED, others: [] }), set: async () => ({ ...UNSUPPORTED, others: [] }) };
  if (!inputs.packaged) return unsupported;
  const unknown = (manualOnly: boolean): DefaultAppStatus => ({ state: 'unknown', others: [], manualOnly });
  const guarded = async (ask: () => Promise<DefaultAppStatus>, manualOnly = false) => {
    try {
      return await ask();
    } catch {
      return unknown(manualOnly);
    }
  };
  const ignoring = async (step: () => unknown) => {
    try {
      await step();
    } catch {
      // What is in force shows in the status that follows.
    }
  };

  if (inputs.platform === 'darwin') {
    const bundle = macAppBundlePath(inputs.exePath);
    if (!bundle) return unsupported;
    const status = () => guarded(async () => parseMacStatus(await osascript(run, MAC_STATUS_SCRIPT, bundle)));
    return { status, set: async () => (await ignoring(() => osascript(run, MAC_SET_SCRIPT, bundle)), status()) };
  }
  if (inputs.platform === 'linux') {
    const status = () =>
      guarded(async () => {
        const outputs = await Promise.all(OFFICE_TYPES.map((type) => run('xdg-mime', ['query', 'default', type.mime])));
        const summary = summarize(parseLinuxStatus(outputs), (owner) => owner === LINUX_DESKTOP_ID);
        return { ...summary, others: summary.others.map((id) => linuxDesktopName(id, readFile, inputs.home)) };
      });
    return { status, set: async () => (await ignoring(() => run('xdg-mime', ['default', LINUX_DESKTOP_ID, ...OFFICE_TYPES.map((type) => type.mime)])), status()) };
  }
  if (inputs.platform === 'win32') {
    const status = () => guarded(() => windowsStatus(run), true);
    return { status, set: async () => (await ignoring(() => inputs.openExternal(WINDOWS_DEFAULT_APPS_URL)), status()) };
  }
  return unsupported;
}
