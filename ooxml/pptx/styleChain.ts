// Text-style inheritance: the layers a placeholder's paragraphs inherit (layout
// placeholder, master placeholder, the master's title, body or other style) and the
// merge of a chain of layers into one paragraph level, remembering which layer gave
// each value so the writer never bakes an inherited value into a run.

import type { LevelStyle, MasterTextStyles, MergedLevelStyle, PlaceholderMap, SourcedField, StyleLayer } from './deckModel.js';
import { BODY_TYPES, TITLE_TYPES, findStyleInMap } from './placeholders.js';

/** The inherited layers of a placeholder of the given type and index, strongest first. */
export function placeholderStyleChain(layout: PlaceholderMap | undefined, master: PlaceholderMap | undefined, masterStyles: MasterTextStyles | undefined, type?: string, idx?: string): StyleLayer[] {
  const out: StyleLayer[] = [];
  const fromLayout = findStyleInMap(layout, type, idx);
  if (fromLayout) out.push({ ...fromLayout, src: 'layout placeholder' });
  const fromMaster = findStyleInMap(master, type, idx);
  if (fromMaster) out.push({ ...fromMaster, src: 'master placeholder' });
  const t = type ?? 'body';
  if (TITLE_TYPES.has(t)) {
    if (masterStyles?.title) out.push({ ...masterStyles.title, src: 'master titleStyle' });
  } else if (BODY_TYPES.has(t)) {
    if (masterStyles?.body) out.push({ ...masterStyles.body, src: 'master bodyStyle' });
  } else if (masterStyles?.other) {
    out.push({ ...masterStyles.other, src: 'master otherStyle' });
  }
  return out;
}

/** Fields taken one by one from the first level style that has them. */
const SINGLE_FIELDS = [
  'fontSize', 'bold', 'italic', 'cap', 'color', 'shadow', 'latinFont', 'eaFont', 'csFont', 'eaScript', 'align', 'bullet', 'marL', 'indent',
] as const satisfies ReadonlyArray<keyof LevelStyle>;

/** Pairs taken as a whole from the first level style that has either member. */
const PAIRED_FIELDS = [
  ['lineHeight', 'lineExact'],
  ['spaceBefore', 'spaceBeforePct'],
  ['spaceAfter', 'spaceAfterPct'],
] as const satisfies ReadonlyArray<readonly [keyof LevelStyle, keyof LevelStyle]>;

const SOURCED: ReadonlySet<string> = new Set<SourcedField>(['fontSize', 'bold', 'italic', 'color', 'latinFont', 'eaFont', 'csFont', 'align']);

/** The chain merged for one paragraph level (0 to 8); undefined when no layer has a style there or at level 1. */
export function mergeTextStyleChain(layers: ReadonlyArray<StyleLayer | undefined>, level: number): MergedLevelStyle | undefined {
  const found: Array<{ style: LevelStyle; src: string }> = [];
  for (const layer of layers) {
    if (!layer) continue;
    const style = layer.levels[level] ?? layer.levels[0];
    if (style) found.push({ style, src: layer.src ?? 'inherited' });
  }
  if (found.length === 0) return undefined;
  const out: MergedLevelStyle = {};
  const src: Partial<Record<SourcedField, string>> = {};
  const put = out as Record<string, unknown>;
  for (const field of SINGLE_FIELDS) {
    const hit = found.find((f) => f.style[field] !== undefined);
    if (!hit) continue;
    put[field] = hit.style[field];
    if (SOURCED.has(field)) src[field as SourcedField] = hit.src;
    if (field === 'latinFont' && hit.style.latinFontRef !== undefined) out.latinFontRef = hit.style.latinFontRef;
    if (field === 'eaFont' && hit.style.eaFontRef !== undefined) out.eaFontRef = hit.style.eaFontRef;
  }
  for (const [a, b] of PAIRED_FIELDS) {
    const hit = found.find((f) => f.style[a] !== undefined || f.style[b] !== undefined);
    if (!hit) continue;
    if (hit.style[a] !== undefined) put[a] = hit.style[a];
    if (hit.style[b] !== undefined) put[b] = hit.style[b];
  }
  if (Object.keys(src).length > 0) out.src = src;
  return out;
}
