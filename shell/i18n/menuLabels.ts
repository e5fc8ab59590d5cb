// The two small label tables of the menus: the context menu's seven labels, and the
// nineteen of the building blocks every application menu shares (Edit, Window, View, Help,
// About, the update check and the developer tools), one row per UI language in
// `menuLabels/`. Unlike the message tables they fall back to the row of the base language
// and then to English, never to "zh": these labels must read as what the system calls them.

import type { Lang } from './i18n.js';
import { ar } from './menuLabels/ar.js';
import { cs } from './menuLabels/cs.js';
import { de } from './menuLabels/de.js';
import { en } from './menuLabels/en.js';
import { es } from './menuLabels/es.js';
import { fr } from './menuLabels/fr.js';
import { he } from './menuLabels/he.js';
import { hi } from './menuLabels/hi.js';
import { id } from './menuLabels/id.js';
import { it } from './menuLabels/it.js';
import { ja } from './menuLabels/ja.js';
import { ko } from './menuLabels/ko.js';
import { ms } from './menuLabels/ms.js';
import { nl } from './menuLabels/nl.js';
import { pl } from './menuLabels/pl.js';
import { pt } from './menuLabels/pt.js';
import { ru } from './menuLabels/ru.js';
import { th } from './menuLabels/th.js';
import { vi } from './menuLabels/vi.js';
import { zh } from './menuLabels/zh.js';
import { zhTW } from './menuLabels/zhTW.js';

/** The context menu's labels; the application menus use them too. */
export interface ContextMenuLabels {
  readonly cut: string;
  readonly copy: string;
  readonly paste: string;
  readonly selectAll: string;
  readonly viewImage: string;
  readonly copyImage: string;
  readonly saveImageAs: string;
}

/** The labels only the application menus' shared blocks use. */
export interface SharedMenuLabels {
  readonly window: string;
  readonly minimize: string;
  readonly closeWindow: string;
  readonly edit: string;
  readonly undo: string;
  readonly redo: string;
  readonly delete: string;
  readonly view: string;
  readonly reload: string;
  readonly forceReload: string;
  readonly toggleDevTools: string;
  readonly actualSize: string;
  readonly zoomIn: string;
  readonly zoomOut: string;
  readonly fullscreen: string;
  readonly help: string;
  readonly about: string;
  readonly checkUpdates: string;
  readonly version: string;
}

/** All 26 labels of a language, as the application menus look them up. */
export type AppMenuLabels = ContextMenuLabels & SharedMenuLabels;

/** One language's row of both tables. */
export interface MenuLabelRow {
  readonly context: ContextMenuLabels;
  readonly app: SharedMenuLabels;
}

export const MENU_LABELS: Readonly<Record<Lang, MenuLabelRow>> = Object.freeze({
  zh, en, ja, ko, fr, de, es, th, id, ru, ar, pt, it, pl, cs, nl, ms, he, hi, vi, 'zh-TW': zhTW,
});

/** The row of a language, else of its base language (the text before the first "-"), else English. */
function rowOf(language: string): MenuLabelRow {
  const table: Readonly<Record<string, MenuLabelRow>> = MENU_LABELS;
  if (Object.hasOwn(table, language)) return table[language];
  const base = language.split('-')[0];
  return Object.hasOwn(table, base) ? table[base] : MENU_LABELS.en;
}

export function contextMenuLabels(language: string): ContextMenuLabels {
  return rowOf(language).context;
}

export function appMenuLabels(language: string): AppMenuLabels {
  const row = rowOf(language);
  return { ...row.context, ...row.app };
}
