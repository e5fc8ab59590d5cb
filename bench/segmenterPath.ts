// Loads a second copy of one of our modules, and of everything of ours it imports, in which
// common/graphemeClusters.ts is replaced by its plain segmenter form
// (common/segmenterGraphemes.testkit.ts): benchmarks time a path as it was before its
// grapheme shortcuts beside the path as it is. A module hook marks every file of that copy
// with a query, so the two copies never share a module. Not a benchmark itself.
import { register } from 'node:module';

const MARK = 'segmenter-path';
const repo = new URL('../', import.meta.url).href;
const plain = new URL('../common/segmenterGraphemes.testkit.ts', import.meta.url).href;

const hooks = `
export async function resolve(specifier, context, next) {
  const found = await next(specifier, context);
  const parent = context.parentURL ?? '';
  if (!parent.endsWith('?${MARK}') || !found.url.startsWith(${JSON.stringify(repo)}) || found.url.includes('/node_modules/')) return found;
  const url = found.url.endsWith('/common/graphemeClusters.ts') ? ${JSON.stringify(plain)} : found.url;
  return { ...found, url: url + '?${MARK}' };
}
`;

let registered = false;

/** The module at `url` (a file URL of ours), loaded with every grapheme cut by the segmenter. */
export async function importWithSegmenterPath<T>(url: string): Promise<T> {
  if (!registered) {
    register('data:text/javascript,' + encodeURIComponent(hooks));
    registered = true;
  }
  return (await import(url + '?' + MARK)) as T;
}
