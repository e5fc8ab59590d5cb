// The numbering definitions of a converted document: six ordered formats and three bullet
// glyphs, nine levels each, every ordered level showing only its own counter ("%n."), and
// the reference a CSS list marker type picks. Each list paragraph names a reference and, for
// ordered lists, an instance; the package gives every pair its own numbering instance that
// counts from 1 on its own. Fixed data and pure functions.

import type { WNumberingDefinition, WNumberingLevel } from './wordModel.js';

const LEVELS = 9;

/** Marker types that make an item a bullet even inside an ordered list. */
export const BULLET_MARKER_TYPES: ReadonlySet<string> = new Set(['disc', 'circle', 'square']);

/** Nine ordered levels of a format, "%1." to "%9.", followed by a space. */
function orderedNumberingLevels(format = 'decimal'): WNumberingLevel[] {
  return Array.from({ length: LEVELS }, (_, n) => ({ format, text: `%${n + 1}.`, start: 1, indentLeft: 360 * (n + 1), hanging: 240, suffix: 'space' as const }));
}

/** Nine bullet levels of one glyph. */
function bulletNumberingLevels(glyph: string): WNumberingLevel[] {
  return Array.from({ length: LEVELS }, (_, n) => ({ format: 'bullet', text: glyph, start: 1, indentLeft: 360 * (n + 1), hanging: 240 }));
}

/** The nine definitions, in order. */
export function buildNumberingConfig(): WNumberingDefinition[] {
  return [
    { reference: 'h2d-ol', levels: orderedNumberingLevels('decimal') },
    { reference: 'h2d-ol-decimal-zero', levels: orderedNumberingLevels('decimalZero') },
    { reference: 'h2d-ol-lower-letter', levels: orderedNumberingLevels('lowerLetter') },
    { reference: 'h2d-ol-upper-letter', levels: orderedNumberingLevels('upperLetter') },
    { reference: 'h2d-ol-lower-roman', levels: orderedNumberingLevels('lowerRoman') },
    { reference: 'h2d-ol-upper-roman', levels: orderedNumberingLevels('upperRoman') },
    { reference: 'h2d-ul', levels: bulletNumberingLevels('\u2022') },
    { reference: 'h2d-ul-circle', levels: bulletNumberingLevels('\u25E6') },
    { reference: 'h2d-ul-square', levels: bulletNumberingLevels('\u25AA') },
  ];
}

const ORDERED_REFERENCES: Readonly<Record<string, string>> = {
  'decimal-leading-zero': 'h2d-ol-decimal-zero',
  'lower-alpha': 'h2d-ol-lower-letter',
  'lower-latin': 'h2d-ol-lower-letter',
  'upper-alpha': 'h2d-ol-upper-letter',
  'upper-latin': 'h2d-ol-upper-letter',
  'lower-roman': 'h2d-ol-lower-roman',
  'upper-roman': 'h2d-ol-upper-roman',
};

/** The ordered reference of a CSS list-style-type; decimal for any other. */
export function orderedReference(markerType: unknown): string {
  return typeof markerType === 'string' && Object.hasOwn(ORDERED_REFERENCES, markerType) ? ORDERED_REFERENCES[markerType] : 'h2d-ol';
}

/** The bullet reference of a CSS list-style-type. */
export function bulletReference(markerType: unknown): string {
  return markerType === 'square' ? 'h2d-ul-square' : markerType === 'circle' ? 'h2d-ul-circle' : 'h2d-ul';
}
