// Native dialogs of a Linux desktop session through `zenity`, and the answers given where no
// dialog can be shown (no display, no dialog program): open and save dialogs are cancelled,
// a message box answers its cancel button and writes its title, message and detail as one
// line to standard error, so a warning or an error is never lost unseen. Such a service says
// it is unattended, so that a caller can leave alone what only a person's answer may decide. Arguments are
// passed without a shell and texts without markup, so nothing in a title, message or path
// can change what runs or shows; the line carries no control characters a terminal obeys.

import { spawn } from 'node:child_process';
import type { DialogService, FileFilter, MessageBoxOptions, MessageBoxResult, OpenDialogOptions, SaveDialogOptions } from './types.js';

interface ZenityResult {
  code: number | null;
  stdout: string;
}

function runZenity(program: string, args: string[]): Promise<ZenityResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let child;
    try {
      child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      resolve({ code: null, stdout: '' });
      return;
    }
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (stdout.length < 1_048_576) stdout += chunk;
    });
    child.once('error', () => resolve({ code: null, stdout: '' }));
    child.once('close', (code) => resolve({ code, stdout }));
  });
}

function filterArgs(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).map((f) => `--file-filter=${f.name.replace(/\|/g, '/')} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
}

function messageKind(type: MessageBoxOptions['type']): string {
  switch (type) {
    case 'error':
      return '--error';
    case 'warning':
      return '--warning';
    default:
      return '--info';
  }
}

/** Dialogs through zenity. */
export function zenityDialogs(program: string): DialogService {
  return {
    async showOpenDialog(_parent, options: OpenDialogOptions) {
      const args = ['--file-selection', '--separator=\n'];
      if (options.title) args.push(`--title=${options.title}`);
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      if (options.allowMultiple) args.push('--multiple');
      if (options.pickFolders) args.push('--directory');
      args.push(...filterArgs(options.filters));
      const result = await runZenity(program, args);
      const paths = result.code === 0 ? result.stdout.split('\n').filter((p) => p.length > 0) : [];
      return { canceled: paths.length === 0, filePaths: paths };
    },
    async showSaveDialog(_parent, options: SaveDialogOptions) {
      const args = ['--file-selection', '--save', '--confirm-overwrite'];
      if (options.title) args.push(`--title=${options.title}`);
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      args.push(...filterArgs(options.filters));
      const result = await runZenity(program, args);
      const path = result.code === 0 ? result.stdout.replace(/\n$/, '') : '';
      return path ? { canceled: false, filePath: path } : { canceled: true };
    },
    async showMessageBox(_parent, options: MessageBoxOptions): Promise<MessageBoxResult> {
      const buttons = options.buttons?.length ? options.buttons : ['OK'];
      const defaultId = Math.min(Math.max(options.defaultId ?? 0, 0), buttons.length - 1);
      const cancelId = Math.min(Math.max(options.cancelId ?? defaultId, 0), buttons.length - 1);
      const checkboxChecked = options.checkboxChecked ?? false;
      const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
      const common = ['--no-markup', `--text=${text}`, ...(options.title ? [`--title=${options.title}`] : [])];
      if (buttons.length === 1) {
        await runZenity(program, [messageKind(options.type), ...common, `--ok-label=${buttons[0]}`]);
        return { response: 0, checkboxChecked };
      }
      const extra = buttons.map((label, index) => ({ label, index })).filter((b) => b.index !== defaultId && b.index !== cancelId);
      const args = ['--question', ...common, `--ok-label=${buttons[defaultId]}`, `--cancel-label=${buttons[cancelId]}`];
      for (const b of extra) args.push(`--extra-button=${b.label}`);
      const result = await runZenity(program, args);
      if (result.code === 0) return { response: defaultId, checkboxChecked };
      const chosen = result.stdout.replace(/\n$/, '');
      const hit = extra.find((b) => b.label === chosen);
      return { response: hit ? hit.index : cancelId, checkboxChecked };
    },
  };
}

/** Longest text of one part of a message-box line; a longer error detail is cut. */
const MAX_LINE_PART = 2000;

/** A text as part of one line: line breaks and control characters become spaces, runs of them one. */
function oneLine(text: string): string {
  const flat = text.replace(/[\s\u0000-\u001f\u007f-\u009f]+/g, ' ').trim();
  return flat.length > MAX_LINE_PART ? `${flat.slice(0, MAX_LINE_PART)}…` : flat;
}

/** The line that stands for a message box nobody can see: its kind, title, message, detail and the answer given. */
function messageBoxLine(options: MessageBoxOptions, response: number): string {
  const parts = [options.title, options.message, options.detail].map((text) => oneLine(text ?? '')).filter((text) => text !== '');
  const buttons = options.buttons?.length ? options.buttons : ['OK'];
  const kind = options.type && options.type !== 'none' ? `${options.type} box` : 'message box';
  return `[platform] ${kind}: ${parts.join(' | ')} (no dialog can be shown here; answered "${oneLine(buttons[response] ?? String(response))}")`;
}

/** Dialogs where none can be shown: every dialog is answered as if the user cancelled it, and said on standard error. */
export function unattendedDialogs(log: (line: string) => void = (line) => console.error(line)): DialogService {
  return {
    unattended: true,
    async showOpenDialog(_parent, options) {
      log(`[platform] no dialog can be shown here; the open dialog "${oneLine(options.title ?? '')}" was cancelled.`);
      return { canceled: true, filePaths: [] };
    },
    async showSaveDialog(_parent, options) {
      log(`[platform] no dialog can be shown here; the save dialog "${oneLine(options.title ?? '')}" was cancelled.`);
      return { canceled: true };
    },
    async showMessageBox(_parent, options) {
      const response = options.cancelId ?? options.defaultId ?? 0;
      log(messageBoxLine(options, response));
      return { response, checkboxChecked: options.checkboxChecked ?? false };
    },
  };
}
