
import { resolveRelationshipTargetPath, type PackageRels } from '../../opc/relationships.js';

export const MAIN_PART_PATH = 'word/document.xml';

/** The package path a relationship names from `sourcePath`; null for none, a link or a target outside the package. */
function internalTargetPath(rels: ReadonlyMap<string, { target: string; targetMode?: string }>, rId: string, sourcePath: string): string | null {
  const rel = rels.get(rId);
  if (!rel || rel.targetMode === 'External') return null;
  return resolveRelationshipTargetPath(sourcePath, rel.target);
}

/** What `relPartPath` reads of the reading context. */
interface RelLookupContext {
  rels: PackageRels;
  sourcePath?: string;
}

/** The package path of the part a relationship id names, or null. */
export function relPartPath(ctx: RelLookupContext, rId: string | null | undefined): string | null {
  if (!rId) return null;
  return internalTargetPath(ctx.rels, rId, ctx.sourcePath ?? MAIN_PART_PATH);
}
