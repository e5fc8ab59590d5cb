// Home's file index at size: `search` over 10,000 generated rows, for two Latin terms and for
// a CJK term that also runs relaxed matching, beside the bare FTS5 statements the search
// runs for it (the scored matches, the token matches, the row and body fetches), so the
// ratio is the cost of ranking and snippets; and `upsert` of a 1,000,000-unit body beside
// `tokenize` of it, so the ratio is the cost of the database write.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileIndexStore, tokenize } from '../home/index.js';
import { best, ratioLine } from './benchTools.js';

const ROWS = 10_000;
const WORDS = Array.from({ length: 3_000 }, (_, i) => `w${(i * 7919).toString(36)}`);
const CJK = ['東京', '大学', '会議', '資料', '予算', '報告', '計画', '市場'];

/** A deterministic pseudo-random sequence, so every run indexes the same rows. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

function body(next: () => number, i: number): string {
  const words: string[] = [];
  for (let w = 0; w < 300; w++) words.push(WORDS[Math.floor(next() * WORDS.length)]);
  if (i % 7 === 0) words.splice(40, 0, 'budget');
  if (i % 11 === 0) words.splice(120, 0, 'report');
  if (i % 5 === 0) words.push(CJK[i % CJK.length] + CJK[(i + 1) % CJK.length], CJK[(i + 3) % CJK.length]);
  return words.join(' ');
}

function fill(store: FileIndexStore): void {
  const next = random(42);
  for (let i = 0; i < ROWS; i++) {
    store.upsert({ path: `/bench/dept${i % 50}/Document ${i}.docx`, mtimeMs: i, sizeBytes: 1000 }, body(next, i), 'ok');
  }
}

/** The statements `search` runs for its terms, without the ranking and snippets. */
function bareSearch(db: Database.Database, scored: readonly string[], ids: readonly string[]): void {
  const score = db.prepare('SELECT rowid, bm25(file_fts, 10.0, 5.0, 1.0, 10.0, 5.0, 1.0) AS score FROM file_fts WHERE file_fts MATCH ?');
  const match = db.prepare('SELECT rowid FROM file_fts WHERE file_fts MATCH ?').pluck();
  const found = new Set<number>();
  for (const expr of scored) for (const row of score.all(expr) as { rowid: number }[]) found.add(row.rowid);
  for (const expr of ids) for (const id of match.all(expr) as number[]) found.add(id);
  const all = [...found];
  for (let at = 0; at < all.length; at += 500) {
    const batch = all.slice(at, at + 500);
    db.prepare(`SELECT id, path, name, ext, mtime_ms, size_bytes FROM files WHERE id IN (${batch.map(() => '?').join(',')})`).all(...batch);
  }
  const page = all.slice(0, 50);
  if (page.length > 0) db.prepare(`SELECT id, body FROM files WHERE id IN (${page.map(() => '?').join(',')}) AND body IS NOT NULL`).all(...page);
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-search-bench-'));
  try {
    const path = join(dir, 'file-index.db');
    const store = new FileIndexStore(path);
    const fillMs = await best(1, () => fill(store));
    console.log(`indexing ${ROWS} generated rows: ${fillMs.toFixed(0)} ms`);
    const db = new Database(path, { readonly: true });

    const latin = await best(5, () => store.search('budget report'));
    const latinBare = await best(5, () => bareSearch(db, ['{name path body}: "budget" *', '{name path body}: "report" *'], []));
    ratioLine('search "budget report"', { search: latin }, latinBare, 32);
    console.log(`${''.padEnd(32)} bare statements ${latinBare.toFixed(1)} ms`);

    const relaxed = await best(5, () => store.search('東京大学'));
    const relaxedBare = await best(5, () =>
      bareSearch(db, ['{name path body}: "東京 京大 大学"'], ['{name path body}: "東京"', '{name path body}: "京大"', '{name path body}: "大学"']),
    );
    ratioLine('search "東京大学" (relaxed)', { search: relaxed }, relaxedBare, 32);
    console.log(`${''.padEnd(32)} bare statements ${relaxedBare.toFixed(1)} ms`);
    db.close();

    const next = random(7);
    const parts: string[] = [];
    let length = 0;
    while (length < 1_000_000) {
      const word = next() < 0.1 ? CJK[Math.floor(next() * CJK.length)] : WORDS[Math.floor(next() * WORDS.length)];
      parts.push(word);
      length += word.length + 1;
    }
    const big = parts.join(' ').slice(0, 1_000_000);
    const tokenizeMs = await best(3, () => tokenize(big));
    let n = 0;
    const upsertMs = await best(3, () => store.upsert({ path: `/bench/big${n++}.txt`, mtimeMs: 0, sizeBytes: big.length }, big, 'ok'));
    ratioLine('upsert of a 1,000,000-unit body', { upsert: upsertMs }, tokenizeMs, 32);
    console.log(`${''.padEnd(32)} tokenize ${tokenizeMs.toFixed(1)} ms`);
    store.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
