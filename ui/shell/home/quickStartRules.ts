// The quick start's rules: the greeting line by the hour and the language, the first name
// an account gives, the new-document cards, and the folder a new document is made in.

import type { MessageKey } from '../i18n/messageKeys.js';
import type { Translate } from '../i18n/lookup.js';
import { rootOf, type FolderRoot } from './paths.js';

export const GREET_ASK_KEYS: readonly MessageKey[] = ['greetAsk1', 'greetAsk2', 'greetAsk3', 'greetAsk4', 'greetAsk5', 'greetAsk6'];

export type NewRequest = 'newDoc' | 'newSheet' | 'newSlide' | 'newMarkdown' | 'newHtml' | 'newPdf';

export const NEW_ITEMS: readonly NewItem[] = [
  { ext: 'docx', title: 'newDoc', sub: '.docx', request: 'newDoc' },
  { ext: 'xlsx', title: 'newSheet', sub: '.xlsx', request: 'newSheet' },
  { ext: 'pptx', title: 'newSlide', sub: '.pptx', request: 'newSlide' },
  { ext: 'md', title: 'newMarkdown', sub: '.md', request: 'newMarkdown' },
  { ext: 'html', title: 'newHtml', sub: '.html', request: 'newHtml' },
  { ext: 'pdf', title: 'newPdf', sub: '.pdf', request: 'newPdf' },
];

interface NewItem {
  ext: string;
  title: MessageKey;
  sub: string;
  request: NewRequest;
}

export const OPEN_LOCAL_EXTENSIONS = '.docx / .xlsx / .xlsm / .xls / .csv / .tsv / .pptx / .pdf / .md / .html';

const CJK = new Set(['zh', 'zh-TW', 'ja']);

export function greetingKey(hour: number): MessageKey {
  if (hour >= 6 && hour < 12) return 'greetMorning';
  if (hour >= 12 && hour < 18) return 'greetAfternoon';
  return 'greetEvening';
}

/** "Good morning, Ann. " or "おはようございます，Ann。" */
export function greetingLine(hour: number, lang: string, name: string, t: Translate): string {
  const cjk = CJK.has(lang);
  const named = name === '' ? '' : `${cjk ? '，' : ', '}${name}`;
  return `${t(greetingKey(hour))}${named}${cjk ? '。' : '. '}`;
}

/** The first word of the account's name, else its e-mail's local part, with a capital first letter; "" when signed out. */
export function accountNameOf(status: unknown): string {
  const value = typeof status === 'object' && status !== null ? (status as { loggedIn?: unknown; name?: unknown; email?: unknown }) : null;
  if (!value || value.loggedIn !== true) return '';
  let name = typeof value.name === 'string' ? (value.name.trim().split(/\s+/)[0] ?? '') : '';
  if (name === '' && typeof value.email === 'string') name = value.email.split('@')[0] ?? '';
  return name === '' ? '' : name.charAt(0).toUpperCase() + name.slice(1);
}

/** The folder a new document is made in: the selected folder, unless it is the default root or lies in a root that is not usable. */
export function newFileOpts(selectedFolder: string | null, roots: readonly FolderRoot[]): { dir: string } | undefined {
  if (!selectedFolder || roots.length === 0) return undefined;
  if (selectedFolder === roots[0].path) return undefined;
  const root = rootOf(selectedFolder, roots);
  return root?.usable ? { dir: selectedFolder } : undefined;
}
