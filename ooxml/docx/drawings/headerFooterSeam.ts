// The header and footer readers in the shape of the body reader's drawing seam: the two
// functions that replace its empty stand-ins, taking the seam's bundle of reading inputs.
// This file imports only the seam's types, so the seam re-exporting it closes no import cycle.

import type * as DrawingSeam from '../reader/drawingSeam.js';
import type { OfficePackage } from '../../opc/packageTypes.js';
import type { PackageRels } from '../../opc/relationships.js';
import type { ThemeColors } from '../../drawingml/themeConstants.js';
import type { ThemeFonts } from '../../drawingml/themeFonts.js';
import {
  parseAllHfParts as parseAllParts,
  readHeaderFooterPart as readPart,
  type DocxHeaderFooterContent,
  type HfKind,
  type HfPartSummary,
  type HfType,
} from './headerFooterParts.js';
import type { HfMediaOptions } from './headerFooterPictures.js';

/** The seam's inputs, with the payload switch of a text-only read when the caller gives it. */
type SeamInputs = DrawingSeam.HfReadInputs & { mediaPayloads?: boolean };

function themeOf(value: unknown): ThemeColors | null {
  return typeof value === 'object' && value !== null ? (value as ThemeColors) : null;
}

function fontsOf(value: unknown): ThemeFonts | null {
  return typeof value === 'object' && value !== null ? (value as ThemeFonts) : null;
}

function optionsOf(inputs: SeamInputs): HfMediaOptions {
  return inputs.mediaPayloads === false ? { mediaPayloads: false } : {};
}

/** `readHeaderFooterPart` with the seam's arguments. */
export function readHeaderFooterPart(
  pkg: OfficePackage,
  documentXml: string,
  rels: PackageRels,
  kind: HfKind,
  variant: HfType,
  inputs: SeamInputs,
): Promise<DocxHeaderFooterContent | null> {
  return readPart(
    pkg,
    documentXml,
    rels,
    kind,
    variant,
    themeOf(inputs.themeColors),
    inputs.styles,
    inputs.compatibilityMode,
    fontsOf(inputs.themeFonts),
    inputs.docDefaults,
    inputs.sourcePath,
    optionsOf(inputs),
  );
}

/** `parseAllHfParts` with the seam's arguments. */
export function parseAllHfParts(pkg: OfficePackage, rels: PackageRels, inputs: SeamInputs): Promise<Record<string, HfPartSummary>> {
  return parseAllParts(
    pkg,
    rels,
    inputs.styles,
    themeOf(inputs.themeColors),
    inputs.compatibilityMode,
    fontsOf(inputs.themeFonts),
    inputs.docDefaults,
    inputs.sourcePath,
    optionsOf(inputs),
  );
}
