// A folder tree where a link's target holds `..` after another link: `docs/lk` leads to
// `elsewhere/sub` and `docs/ev` to `docs/lk/..`, so the system reads `docs/ev` as `elsewhere`
// while a reading of the link's text would give `docs`. `docs` and `elsewhere` each hold a
// different `a.docx`.

import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DotDotLinks {
  root: string;
  docs: string;
  elsewhere: string;
  /** `docs/ev`: the link the system reads as `elsewhere`. */
  ev: string;
  remove(): void;
}

export function dotDotLinks(): DotDotLinks {
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-dotdot-')));
  const docs = join(root, 'docs');
  const elsewhere = join(root, 'elsewhere');
  mkdirSync(docs);
  mkdirSync(join(elsewhere, 'sub'), { recursive: true });
  writeFileSync(join(docs, 'a.docx'), 'docs');
  writeFileSync(join(elsewhere, 'a.docx'), 'elsewhere');
  symlinkSync(join(elsewhere, 'sub'), join(docs, 'lk'));
  // Written as text: a join would tidy the `..` away.
  symlinkSync(`${docs}/lk/..`, join(docs, 'ev'));
  return { root, docs, elsewhere, ev: join(docs, 'ev'), remove: () => rmSync(root, { recursive: true, force: true }) };
}
