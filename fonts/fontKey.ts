// The key every comparison of family names, font file stems and style words goes through:
// NFKC, lower case, with white space, hyphens and underscores removed.

export function norm(name: string): string {
  return name.normalize('NFKC').toLowerCase().replace(/[\s\-_]+/gu, '');
}
