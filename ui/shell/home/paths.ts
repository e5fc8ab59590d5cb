// Home's path helpers: paths come from the shell with "/" or "\" and every helper takes
// both, so the page needs no knowledge of the platform it runs on.

/** One folder root as Home draws it. */
export interface FolderRoot {
  path: string;
  name: string;
  usable: boolean;
  readable: boolean;
  removable: boolean;
}

const SEPARATOR = /[\\/]/;

function lastSeparator(path: string): number {
  return Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
}

export function splitPath(path: string): string[] {
  return path.split(SEPARATOR).filter((part) => part !== '');
}

/** The second-to-last component, or "". */
export function parentDir(path: string): string {
  const parts = splitPath(path);
  return parts.length >= 2 ? parts[parts.length - 2] : '';
}

/** The path up to its last separator; "/" and "C:\" keep theirs; a bare name is itself. */
export function dirOf(path: string): string {
  const at = lastSeparator(path);
  if (at < 0) return path;
  const head = path.slice(0, at);
  if (head === '' || /^[A-Za-z]:$/.test(head)) return path.slice(0, at + 1);
  return head;
}

export function isUnder(root: string, path: string): boolean {
  if (path === root) return true;
  if (root.endsWith('/') || root.endsWith('\\')) return path.startsWith(root);
  return path.startsWith(`${root}/`) || path.startsWith(`${root}\\`);
}

export function fileName(path: string): string {
  return path.slice(lastSeparator(path) + 1);
}

/** The entry's name without "." and its extension. */
export function baseName(entry: { name: string; ext: string }): string {
  const suffix = `.${entry.ext}`;
  return entry.ext !== '' && entry.name.toLowerCase().endsWith(suffix.toLowerCase()) ? entry.name.slice(0, -suffix.length) : entry.name;
}

/** The root with the longest path that holds the path; a later root wins only when strictly longer. */
export function rootOf(path: string, roots: readonly FolderRoot[]): FolderRoot | null {
  let best: FolderRoot | null = null;
  for (const root of roots) if (isUnder(root.path, path) && (!best || root.path.length > best.path.length)) best = root;
  return best;
}

/** Where a file lies, as a row shows it: its root's name, the folders below the root, or its parent folder's name. */
export function locationLabel(path: string, roots: readonly FolderRoot[]): string {
  const dir = dirOf(path);
  const root = rootOf(dir, roots);
  if (!root) return parentDir(path);
  if (dir === root.path) return root.name;
  return splitPath(dir.slice(root.path.length)).join(' / ');
}

/** The chain from a root down to a folder, each link with its path and name. */
export function crumbsOf(root: { path: string; name: string }, dir: string): { path: string; name: string }[] {
  const chain = [{ path: root.path, name: root.name }];
  if (dir === root.path) return chain;
  const separator = dir.includes('\\') && !dir.includes('/') ? '\\' : '/';
  let path = root.path.replace(/[\\/]+$/, '');
  for (const part of splitPath(dir.slice(root.path.length))) {
    path = `${path}${separator}${part}`;
    chain.push({ path, name: part });
  }
  return chain;
}
