// The time and size texts of Home's rows.

import type { Translate } from '../i18n/lookup.js';

const DAY_MS = 86_400_000;

function midnight(time: number): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** "Today · 14:05", "Yesterday", or the month and day in the date locale (never the year). */
export function formatModified(mtimeMs: number, t: Translate, dateLocale: string, now: number = Date.now()): string {
  const days = Math.round((midnight(now) - midnight(mtimeMs)) / DAY_MS);
  if (days <= 0) return `${t('today')} · ${new Intl.DateTimeFormat(dateLocale, { hour: '2-digit', minute: '2-digit' }).format(mtimeMs)}`;
  if (days === 1) return t('yesterday');
  return new Intl.DateTimeFormat(dateLocale, { month: 'short', day: 'numeric' }).format(mtimeMs);
}

export function formatSize(bytes: number): string {
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
