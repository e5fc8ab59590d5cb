// Relationship targets of a presentation package turned into part paths. A target can
// never name anything outside the package: a URI scheme (a drive letter included) or a
// malformed escape gives the empty text, and ".." at the root stays at the root.

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The part path a relationship target of the part at `basePath` names, or "" when it names none. */
export function resolveTarget(basePath: string, target: string): string {
  if (SCHEME.test(target)) return '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(target);
  } catch {
    return '';
  }
  decoded = decoded.replace(/\\/g, '/');
  const segments: string[] = [];
  if (!decoded.startsWith('/')) {
    const slash = basePath.lastIndexOf('/');
    if (slash > 0) segments.push(...basePath.slice(0, slash).split('/').filter((s) => s !== '' && s !== '.'));
  }
  for (const segment of decoded.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      segments.pop();
      continue;
    }
    segments.push(segment);
  }
  return segments.join('/');
}
