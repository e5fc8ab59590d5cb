// Access to the real documents kept beside the repository (../shared/corpus), never
// inside it. Without the folder the corpus tests skip and say why.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export const CORPUS_DIR = process.env.QUILLARY_CORPUS_DIR
  ? resolve(process.env.QUILLARY_CORPUS_DIR)
  : resolve(repoRoot, '..', 'shared', 'corpus');

export type CorpusKind = 'docx' | 'pptx' | 'xlsx' | 'pdf';

const CORPUS_KINDS: readonly CorpusKind[] = ['docx', 'pptx', 'xlsx', 'pdf'];

/** Set by the corpus run's global set-up once it has said which kinds are missing. */
export const CORPUS_SKIPS_SAID = 'QUILLARY_CORPUS_SKIPS_SAID';

/** The kinds this process has said are missing: a script or a benchmark says each once. */
const said = new Set<CorpusKind>();

function skippedLine(kind: CorpusKind): string {
  return `[corpus] skipped: no ${kind} corpus at ${join(CORPUS_DIR, kind)}`;
}

export function corpusAvailable(kind: CorpusKind): boolean {
  const ok = existsSync(join(CORPUS_DIR, kind));
  if (!ok && !said.has(kind) && !process.env[CORPUS_SKIPS_SAID]) console.log(skippedLine(kind));
  if (!ok) said.add(kind);
  return ok;
}

/** Says once for each kind whose folder is absent that its tests are skipped. */
export function sayMissingCorpora(): void {
  for (const kind of CORPUS_KINDS) corpusAvailable(kind);
}

/** File names of one kind, sorted; empty when the folder is absent. */
export function corpusFiles(kind: CorpusKind, extension: string = '.' + kind): string[] {
  const dir = join(CORPUS_DIR, kind);
  if (!existsSync(dir)) return [];
  return readdirSync(dir).filter((f) => f.toLowerCase().endsWith(extension)).sort();
}

export function corpusPath(kind: CorpusKind, name: string): string {
  return join(CORPUS_DIR, kind, name);
}

export function readCorpusFile(kind: CorpusKind, name: string): Uint8Array {
  return new Uint8Array(readFileSync(corpusPath(kind, name)));
}
