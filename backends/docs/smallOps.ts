// Two small helpers of the docs channels: the first free name for a new file in a folder
// ("Report.docx", then "Report-2.docx", ...), and the display size of a copied picture
// from the page's picture meta text, bounded so a page cannot ask for a huge bitmap.

import { existsSync } from 'node:fs';
import { join } from 'node:path';

export function uniquePathIn(folder: string, name: string): string {
  const dot = name.lastIndexOf('.');
  const [base, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  let candidate = join(folder, name);
  for (let n = 2; existsSync(candidate); n++) candidate = join(folder, `${base}-${n}${ext}`);
  return candidate;
}

const MAX_META_CHARS = 2048;
const MAX_DISPLAY_PX = 100_000;

function displayPx(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return undefined;
  return Math.min(Math.floor(value + 0.5), MAX_DISPLAY_PX);
}

export function copyImageDisplaySize(meta: unknown): { width?: number; height?: number } {
  if (typeof meta !== 'string' || meta.length > MAX_META_CHARS) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(meta);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null) return {};
  const record = parsed as Record<string, unknown>;
  const width = displayPx(record.imageWidthPx);
  const height = displayPx(record.imageHeightPx);
  return { ...(width !== undefined ? { width } : {}), ...(height !== undefined ? { height } : {}) };
}
