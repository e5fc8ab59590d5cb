// Output families of a converted document: a family the machine lacks becomes the family
// without its style words, or an installed metric twin (a face with the same advances), so
// the word processor sets the lines at the widths the PDF had.

import type { FurnitureHf, IrPage, IrTextBlock } from '../../analysis/index.js';
import { fontNameKey } from '../../../fonts/index.js';
import { isStyleWord } from '../extract/fontNames.js';

/** Whether a family has an installed face. */
export type FamilyInstalled = (family: string) => boolean;

/** Positive letter spacing up to this many ems goes when the family is replaced. */
export const TINY_TRACKING_EMS = 0.01;

const TIMES = ['Times New Roman', 'Liberation Serif', 'Tinos', 'Nimbus Roman', 'Nimbus Roman No9 L', 'Times', 'FreeSerif', 'DejaVu Serif'];
const HELVETICA = ['Helvetica', 'Arial', 'Liberation Sans', 'Arimo', 'Nimbus Sans', 'Nimbus Sans L', 'Helvetica Neue', 'FreeSans', 'DejaVu Sans'];
const ARIAL = ['Arial', 'Liberation Sans', 'Arimo', 'Helvetica', 'Nimbus Sans', 'FreeSans'];
const HELVETICA_NEUE = ['Helvetica Neue', 'Helvetica', 'Arial', 'Liberation Sans', 'Arimo'];
const COURIER = ['Courier New', 'Liberation Mono', 'Cousine', 'Nimbus Mono PS', 'Nimbus Mono L', 'Courier', 'DejaVu Sans Mono'];

const twins = (keys: string, list: readonly string[]): [string, readonly string[]][] => keys.split(' ').map((k) => [k, list]);

/** Normalised family → its metric twins, in order of preference. */
export const CLASSIC_MAP: ReadonlyMap<string, readonly string[]> = new Map([
  ...twins('timesroman times timesnewroman timesnewromanps timesnewromanpsmt nimbusromno9l nimbusromanno9l nimbusroman liberationserif tinos thorndale cgtimes', TIMES),
  ...twins('helvetica helveticaworld helveticalt helveticaltstd nimbussansl nimbussans', HELVETICA),
  ...twins('arial arialmt liberationsans arimo albany', ARIAL),
  ...twins('helveticaneue helveticaneuelt helveticaneueltstd', HELVETICA_NEUE),
  ...twins('courier couriernew courierstd nimbusmonl nimbusmonol nimbusmono nimbusmonops liberationmono cousine cumberland', COURIER),
]);

/** The twins of exactly that normalised family, or none. */
export const classicFor = (normalised: string): readonly string[] | undefined => CLASSIC_MAP.get(normalised);

/**
 * The family less one trailing style word at a time, longest first. Every form is kept, not
 * only the last: "Roman" is a style word too, and "Times New Roman Bold" must reach
 * "Times New Roman" before it falls to "Times New".
 */
function strippedForms(family: string): string[] {
  const tokens = family.trim().split(/\s+/);
  const out: string[] = [];
  while (tokens.length > 1 && isStyleWord(tokens[tokens.length - 1])) {
    tokens.pop();
    out.push(tokens.join(' '));
  }
  return out;
}

/** The family to write: itself when installed (or empty), else a stripped form or the first installed twin, else itself. */
export function resolveOutputFamily(family: string, isInstalled: FamilyInstalled): string {
  if (family === '' || isInstalled(family)) return family;
  const stripped = strippedForms(family).filter((f) => f !== family);
  const plain = stripped.find(isInstalled);
  if (plain) return plain;
  for (const form of [family, ...stripped]) {
    const list = classicFor(fontNameKey(form));
    if (list) return list.find(isInstalled) ?? family;
  }
  return family;
}

/** The page's text blocks, those in table cells in the table's place, then its footnotes'. */
export function textBlocksOf(page: IrPage): IrTextBlock[] {
  const out: IrTextBlock[] = [];
  for (const b of page.blocks) {
    if (b.kind === 'text') out.push(b);
    else if (b.kind === 'table') for (const row of b.rows) for (const cell of row) out.push(...cell.blocks);
  }
  for (const note of page.footnotes ?? []) out.push(...note.blocks);
  return out;
}

/** Replaces, in place, every family of the pages' text and of the running slots by its output family. */
export function applyOutputFontSubstitutions(pages: readonly IrPage[], furnitureHf: readonly FurnitureHf[], isInstalled: FamilyInstalled): void {
  const known = new Map<string, string>();
  const output = (family: string) => {
    let out = known.get(family);
    if (out === undefined) known.set(family, (out = resolveOutputFamily(family, isInstalled)));
    return out;
  };
  for (const page of pages) {
    for (const block of textBlocksOf(page)) {
      for (const line of block.lines) {
        for (const span of line.spans) {
          const family = output(span.fontFamily);
          if (family === span.fontFamily) continue;
          span.fontFamily = family;
          const tracking = span.charSpacingPt;
          if (tracking !== undefined && tracking > 0 && tracking <= TINY_TRACKING_EMS * span.fontSize) delete span.charSpacingPt;
        }
      }
    }
  }
  for (const slot of furnitureHf) slot.fontFamily = output(slot.fontFamily);
}
