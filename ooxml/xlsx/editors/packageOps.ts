// The package operations every workbook editor shares: the relationships part of a part,
// resolving a relationship target to a package path (the only resolver the workbook code
// uses), numbered part names, relative targets, appending relationships and registering
// content types, all through the save's package editor.
// A target that could name anything outside the package (a scheme, a network path, a climb
// above the root, a NUL) is refused, never resolved.

import { relsPathFor as opcRelsPathFor, resolveRelationshipTargetPath } from '../../opc/relationships.js';

/** The relationships part of a part: xl/drawings/drawing1.xml has xl/drawings/_rels/drawing1.xml.rels. */
export function relsPathFor(partPath: string): string {
  return opcRelsPathFor(partPath);
}

const INVALID_TARGET = 'Invalid OPC relationship target.';
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The package path a relationship target names from the part at `sourcePath`; throws "Invalid OPC relationship target." */
export function resolveRelTarget(sourcePath: string, target: string): string {
  const trimmed = target.trim();
  const hash = trimmed.indexOf('#');
  const cut = hash < 0 ? trimmed : trimmed.slice(0, hash);
  if (cut === '') throw new Error(INVALID_TARGET);
  let decoded: string;
  try {
    decoded = decodeURIComponent(cut);
  } catch {
    throw new Error(INVALID_TARGET);
  }
  if (decoded === '' || decoded.includes('\u0000') || decoded.startsWith('//') || decoded.startsWith('\\') || SCHEME.test(decoded)) {
    throw new Error(INVALID_TARGET);
  }
  const path = resolveRelationshipTargetPath(sourcePath, cut);
  if (path === null) throw new Error(INVALID_TARGET);
  return path;
}
