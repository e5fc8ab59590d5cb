// The import-direction rules of the codebase, checked over the real import graph.
// Document formats (bytes in, records out) never reach up into the shell, the
// back-ends or the pages, and only platform/ may load the host libraries.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

export const DOCUMENT_LAYER = ['ooxml', 'graphics', 'fonts', 'pdf', 'slides'] as const;
export const APPLICATION_LAYER = ['shell', 'backends', 'home', 'ui', 'ai', 'automation', 'platform'] as const;
/** Libraries that talk to the desktop host; only platform/ may import them. */
export const HOST_LIBRARIES = ['playwright-core', 'ws'] as const;

export interface ImportViolation {
  file: string;
  specifier: string;
  rule: string;
}

const SKIP_DIRS = new Set(['node_modules', 'dist', 'coverage', '.git', '.tmp']);

export function sourceFiles(root: string): string[] {
  const out: string[] = [];
  const stack = [root];
  while (stack.length > 0) {
    const dir = stack.pop()!;
    for (const name of readdirSync(dir)) {
      if (SKIP_DIRS.has(name) || name.startsWith('.')) continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) stack.push(path);
      else if (/\.(ts|mts|js|mjs)$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
    }
  }
  return out.sort();
}

function topFolder(root: string, file: string): string {
  return relative(root, file).split(sep)[0];
}

export function importsOf(source: string): string[] {
  const info = ts.preProcessFile(source, true, true);
  return info.importedFiles.map((f) => f.fileName);
}

function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

export function checkFile(root: string, file: string, source: string): ImportViolation[] {
  const from = topFolder(root, file);
  const out: ImportViolation[] = [];
  for (const specifier of importsOf(source)) {
    if (specifier.startsWith('.')) {
      const target = topFolder(root, resolve(dirname(file), specifier));
      if ((DOCUMENT_LAYER as readonly string[]).includes(from) && (APPLICATION_LAYER as readonly string[]).includes(target)) {
        out.push({ file: relative(root, file), specifier, rule: `${from}/ is a document layer and may not import ${target}/ (document layers: ${DOCUMENT_LAYER.join(', ')} import only each other)` });
      }
      if (from === 'ui' && ['shell', 'backends', 'home', 'ai', 'automation'].includes(target)) {
        out.push({ file: relative(root, file), specifier, rule: `ui/ is page code and may not import shell-process code from ${target}/` });
      }
    } else if ((HOST_LIBRARIES as readonly string[]).includes(packageName(specifier)) && from !== 'platform') {
      out.push({ file: relative(root, file), specifier, rule: `only platform/ may import the host library ${packageName(specifier)}` });
    }
  }
  return out;
}

export function importViolations(root: string): ImportViolation[] {
  return sourceFiles(root).flatMap((file) => checkFile(root, file, readFileSync(file, 'utf8')));
}
