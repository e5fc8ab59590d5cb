// The full-text file index behind the Home search: one SQLite database (write-ahead log)
// with a row per indexed file in `files` and a contentless FTS5 table `file_fts` over the
// tokens of its name, folder and text, in bigram and unigram form. Searching matches each
// query term exactly and then relaxed, ranks the rows in memory by seven keys and cuts a
// highlighted snippet for the page asked for. Every call is synchronous and runs on the
// caller's thread; user text reaches SQLite only as bound values and token phrases.

import { createRequire } from 'node:module';
import type Database from 'better-sqlite3';
import { extname, sep } from 'node:path';
import { parseQuery, termExpr, termChars, tokenExprs, type QueryTerm } from './query.js';
import { buildSnippet, containsAny, excerpt, type SnippetPart } from './snippets.js';
import { toIndexText, tokenize } from './tokens.js';

/** The SQLite binding loads with the first store opened, not with Home (Node's module cache keeps the one copy). */
const loadSqlite = (): typeof Database => createRequire(import.meta.url)('better-sqlite3') as typeof Database;

/** The version of the tokenising rules the index was written with; another one empties it. */
export const TOKENIZER_VERSION = 2;
/**
 * Counted in UTF-16 units. Text past this point is neither stored nor tokenised, so it cannot be
 * found.
 */
export const MAX_BODY_CHARS = 1_000_000;
/**
 * A term with fewer tokens than this is matched exactly or not at all.
 */
export const RELAXED_MIN_TOKENS = 3;
export const RELAXED_MIN_COVERAGE = 0.5;
/**
 * Ids are bound one parameter each, and SQLite limits the parameters of a statement, so long id
 * lists are split.
 */
const FETCH_BATCH = 500;
const MAX_LIMIT = 200;
const DEFAULT_LIMIT = 50;

/**
 * The store saves and returns the status but does not act on it: a file of any status can be found
 * by its name.
 */
export type IndexStatus = 'ok' | 'name-only' | 'error';

/** A file as the indexer found it. */
export interface ScannedFile {
  path: string;
  mtimeMs: number;
  sizeBytes: number;
}

export interface IndexedFileInfo extends ScannedFile {
  status: IndexStatus;
}

export interface FileSearchHit {
  path: string;
  name: string;
  ext: string;
  mtimeMs: number;
  sizeBytes: number;
  snippet: SnippetPart[] | null;
  /** The texts the file was matched by, in the order first recorded. */
  needles: string[];
}

export interface SearchOptions {
  exts?: readonly string[];
  offset?: number;
  limit?: number;
}

export interface SearchResult {
  hits: FileSearchHit[];
  /** The length of the ranked list before paging. */
  total: number;
}

export interface Excerpt {
  path: string;
  name: string;
  excerpt: string;
}

/**
 * `tokens` holds the tokens the file contains, in the term's order, and `coverage` the share of
 * the term's characters they cover, above 0.5 and up to 1.
 */
export interface RelaxedMatch {
  id: number;
  tokens: string[];
  coverage: number;
}

interface FileRow {
  id: number;
  path: string;
  name: string;
  ext: string;
  mtime_ms: number;
  size_bytes: number;
}

/**
 * Sums over the query's terms for one file. A term adds to either `exact` or `relaxed`, never
 * both, so their sum is the number of terms matched.
 */
interface Candidate {
  exact: number;
  relaxed: number;
  coverage: number;
  score: number;
  needles: Set<string>;
}

/**
 * `files.id` doubles as the rowid in `file_fts`. AUTOINCREMENT keeps the id of a deleted file from
 * being given to a later one.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  path TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  ext TEXT NOT NULL,
  mtime_ms REAL NOT NULL,
  size_bytes INTEGER NOT NULL,
  status TEXT NOT NULL,
  body TEXT
);`;

/**
 * A contentless table can match and score but cannot return its text, so snippets are cut from
 * `files.body`. `contentless_delete` permits deleting by rowid, and `remove_diacritics` lets
 * "cafe" find "café".
 */
const FTS_TABLE = `CREATE VIRTUAL TABLE IF NOT EXISTS file_fts USING fts5(
  name, path, body, name_u, path_u, body_u,
  content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2'
)`;

/** The last component of a path and everything before its last separator. */
function splitPath(path: string): { folder: string; name: string } {
  // A backslash separates folders on Windows alone; elsewhere it can be part of a file name.
  // "/docs/a.md" gives "/docs" and "a.md", and a bare name gives an empty folder.
  const cut = Math.max(path.lastIndexOf('/'), sep === '\\' ? path.lastIndexOf('\\') : -1);
  return { folder: cut >= 0 ? path.slice(0, cut) : '', name: path.slice(cut + 1) };
}

function placeholders(count: number): string {
  return new Array(count).fill('?').join(', ');
}

function whole(value: number): number {
  return Math.floor(value);
}

/**
 * Has to run after the tables exist, because SQLite checks table and column names when a statement
 * is prepared.
 */
function prepareStatements(db: Database.Database) {
  return {
    meta: db.prepare('SELECT value FROM meta WHERE key = ?').pluck(),
    setMeta: db.prepare('INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
    idOf: db.prepare('SELECT id FROM files WHERE path = ?').pluck(),
    deleteFts: db.prepare('DELETE FROM file_fts WHERE rowid = ?'),
    deleteFile: db.prepare('DELETE FROM files WHERE id = ?'),
    insertFile: db.prepare('INSERT INTO files(path, name, ext, mtime_ms, size_bytes, status, body) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    insertFts: db.prepare('INSERT INTO file_fts(rowid, name, path, body, name_u, path_u, body_u) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    listAll: db.prepare('SELECT path, mtime_ms, size_bytes, status FROM files'),
    count: db.prepare('SELECT COUNT(*) FROM files').pluck(),
    matchScored: db.prepare('SELECT rowid, bm25(file_fts, 10.0, 5.0, 1.0, 10.0, 5.0, 1.0) AS score FROM file_fts WHERE file_fts MATCH ?'),
    matchIds: db.prepare('SELECT rowid FROM file_fts WHERE file_fts MATCH ?').pluck(),
  };
}

export class FileIndexStore {
  private readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepareStatements>;

  constructor(dbPath: string) {
    const db = new (loadSqlite())(dbPath);
    try {
      db.pragma('journal_mode = WAL');
      // With the write-ahead log, NORMAL keeps the database sound through a crash and spares
      // one flush to disk per stored file; the index can always be rebuilt by a scan.
      db.pragma('synchronous = NORMAL');
      db.exec(SCHEMA);
      const version = db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get('tokenizer');
      // A new database has no entry, so it takes this branch too, with nothing to delete. The
      // comparison is between strings because the value column is text.
      if (version !== String(TOKENIZER_VERSION)) {
        // Rows and tokens go together, as they are joined by id. `listAll` then returns an empty
        // map, so no file still looks indexed.
        db.exec('DROP TABLE IF EXISTS file_fts; DELETE FROM files;');
        db.prepare('INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run('tokenizer', String(TOKENIZER_VERSION));
      }
      try {
        db.exec(FTS_TABLE);
      } catch (error) {
        throw new Error(`This SQLite build cannot make the file index (FTS5 with contentless_delete=1): ${error instanceof Error ? error.message : String(error)}`);
      }
    } catch (error) {
      // If setup fails, no store object exists that could be closed later, so the connection is
      // closed here before the error goes on.
      db.close();
      throw error;
    }
    this.db = db;
    this.statements = prepareStatements(db);
  }

  meta(key: string): string | null {
    return (this.statements.meta.get(key) as string | undefined) ?? null;
  }

  setMeta(key: string, value: string): void {
    this.statements.setMeta.run(key, value);
  }

  listAll(): Map<string, IndexedFileInfo> {
    const rows = this.statements.listAll.all() as { path: string; mtime_ms: number; size_bytes: number; status: IndexStatus }[];
    return new Map(rows.map((row) => [row.path, { path: row.path, mtimeMs: row.mtime_ms, sizeBytes: row.size_bytes, status: row.status }]));
  }

  count(): number {
    return this.statements.count.get() as number;
  }

  upsert(file: ScannedFile, text: string | null, status: IndexStatus): void {
    const { folder, name } = splitPath(file.path);
    // `extname` includes the dot, which is cut off: "a.DOCX" gives "docx". A name such as
    // ".gitignore" has no extension and gives an empty string.
    const ext = extname(name).slice(1).toLowerCase();
    // Empty text is stored as NULL, the same as no text at all.
    const body = text ? text.slice(0, MAX_BODY_CHARS) : null;
    // Tokenising a long body is the slow part: done before the write lock is taken.
    const nameTokens = tokenize(name);
    const folderTokens = tokenize(folder);
    const bodyTokens = body === null ? { bi: [], uni: [] } : tokenize(body);
    const { statements: s } = this;
    // Replacing is delete plus insert in one transaction: if either insert fails, the old row and
    // its tokens remain.
    this.db.transaction(() => {
      this.deletePath(file.path);
      const id = s.insertFile.run(file.path, name, ext, file.mtimeMs, file.sizeBytes, status, body).lastInsertRowid;
      // The values are matched by position: name, folder and text in bigram form, then the same
      // three in unigram form. Swapping two would put tokens under the wrong weight without any
      // error.
      s.insertFts.run(
        id,
        toIndexText(nameTokens.bi),
        toIndexText(folderTokens.bi),
        toIndexText(bodyTokens.bi),
        toIndexText(nameTokens.uni),
        toIndexText(folderTokens.uni),
        toIndexText(bodyTokens.uni),
      );
    })();
  }

  remove(paths: readonly string[]): void {
    if (paths.length === 0) return;
    // One transaction for the whole list, so either every known path is removed or none is, with
    // one commit instead of one per file.
    this.db.transaction(() => {
      for (const path of paths) this.deletePath(path);
    })();
  }

  private deletePath(path: string): void {
    // The token table knows ids but no paths, so the id is read while the `files` row still
    // exists. Both callers wrap this in a transaction, which keeps the two deletes together.
    const id = this.statements.idOf.get(path) as number | undefined;
    if (id === undefined) return;
    this.statements.deleteFts.run(id);
    this.statements.deleteFile.run(id);
  }

  /**
   * A match in the name weighs 10, in the folder 5 and in the text 1, in either token form. FTS5's
   * bm25 gives lower values to better matches.
   */
  private matchScored(expr: string): { rowid: number; score: number }[] {
    return this.statements.matchScored.all(expr) as { rowid: number; score: number }[];
  }

  private matchIds(expr: string): number[] {
    return this.statements.matchIds.all(expr) as number[];
  }

  /** The files holding more than half of a term's characters by its tokens, whole or not. */
  relaxedMatches(term: QueryTerm): RelaxedMatch[] {
    const tokens = tokenExprs(term);
    if (tokens.length < RELAXED_MIN_TOKENS) return [];
    // Positions are kept as a set because neighbouring bigrams overlap: for 東京大学, a file with 東京
    // and 京大 covers three characters, not four, which is 3/4 = 0.75 and enough.
    const found = new Map<number, { tokens: string[]; positions: Set<number> }>();
    for (const token of tokens) {
      for (const id of this.matchIds(token.expr)) {
        let file = found.get(id);
        if (!file) found.set(id, (file = { tokens: [], positions: new Set() }));
        file.tokens.push(token.text);
        for (const position of token.positions) file.positions.add(position);
      }
    }
    const chars = termChars(term);
    const matches: RelaxedMatch[] = [];
    for (const [id, file] of found) {
      const coverage = file.positions.size / chars;
      // Strictly more than half: a file holding just 東京 covers 2/4 = 0.5 and is left out.
      if (coverage > RELAXED_MIN_COVERAGE) matches.push({ id, tokens: file.tokens, coverage });
    }
    return matches;
  }

  search(query: string, options: SearchOptions = {}): SearchResult {
    const parsed = parseQuery(query);
    if (parsed.include.length === 0) return { hits: [], total: 0 };
    const candidates = new Map<number, Candidate>();
    const candidate = (id: number): Candidate => {
      let found = candidates.get(id);
      if (!found) candidates.set(id, (found = { exact: 0, relaxed: 0, coverage: 0, score: 0, needles: new Set() }));
      return found;
    };
    for (const term of parsed.include) {
      // Remembers the files this term matched exactly. They usually match relaxed as well, and
      // counting the term twice would spoil the comparison with the number of terms below.
      const exact = new Set<number>();
      for (const { rowid, score } of this.matchScored(termExpr(term))) {
        exact.add(rowid);
        const c = candidate(rowid);
        c.exact++;
        c.score += score;
        c.needles.add(term.text);
      }
      for (const match of this.relaxedMatches(term)) {
        if (exact.has(match.id)) continue;
        const c = candidate(match.id);
        c.relaxed++;
        c.coverage += match.coverage;
        for (const token of match.tokens) c.needles.add(token);
      }
    }
    // Excluded terms are matched exactly, never relaxed, so sharing part of an excluded word does
    // not drop a file. The parentheses keep each term's expression whole within the OR.
    if (parsed.exclude.length > 0) {
      const expr = parsed.exclude.map((term) => `(${termExpr(term)})`).join(' OR ');
      for (const id of this.matchIds(expr)) candidates.delete(id);
    }
    if (candidates.size === 0) return { hits: [], total: 0 };

    // The extension filter applies before the test for full matches, so a file with an unwanted
    // extension cannot push out partial matches that have the right one.
    const rows = this.fetchRows([...candidates.keys()], options.exts);
    const wanted = parsed.include.length;
    const full = rows.filter((row) => {
      const c = candidates.get(row.id)!;
      // With two terms, a file with one exact and one relaxed match counts 1 + 1 = 2 and is a full
      // match.
      return c.exact + c.relaxed === wanted;
    });
    // Partial matches are a fallback for the whole list: a single full match removes all of them.
    const ranked = full.length > 0 ? full : rows;
    const first = parsed.include[0].text;
    const keyed = ranked.map((row) => {
      const c = candidates.get(row.id)!;
      const needles = [...c.needles];
      const { folder } = splitPath(row.path);
      // Compared in this order, smaller first, so figures where more is better are negated. The
      // bm25 score keeps its sign because lower is already better, and the negated time puts the
      // newest first.
      const keys = [
        row.name.toLowerCase().startsWith(first) ? 0 : 1,
        -(c.exact + c.relaxed),
        containsAny(row.name, needles) || containsAny(folder, needles) ? 0 : 1,
        -c.exact,
        -c.coverage,
        c.score,
        -row.mtime_ms,
      ];
      return { row, needles, keys };
    });
    keyed.sort((a, b) => {
      // The first key that differs decides. A file whose name starts with the first term (0) beats
      // one matching more terms without that (1), whatever the later keys say.
      for (let i = 0; i < a.keys.length; i++) if (a.keys[i] !== b.keys[i]) return a.keys[i] - b.keys[i];
      return 0;
    });

    // A missing limit, NaN and Infinity all give the default of 50; finite values are rounded down
    // and then held between 0 and 200.
    const limit = Number.isFinite(options.limit) ? Math.min(MAX_LIMIT, Math.max(0, whole(options.limit!))) : DEFAULT_LIMIT;
    const offset = Number.isFinite(options.offset) ? Math.max(0, whole(options.offset!)) : 0;
    const page = keyed.slice(offset, offset + limit);
    // Texts can reach a million characters, so they are read for the page alone, after ranking.
    // The limit of 200 also bounds the number of parameters in that query.
    const bodies = this.fetchBodies(page.map((entry) => entry.row.id));
    const hits = page.map(({ row, needles }): FileSearchHit => {
      const body = bodies.get(row.id);
      return {
        path: row.path,
        name: row.name,
        ext: row.ext,
        mtimeMs: row.mtime_ms,
        sizeBytes: row.size_bytes,
        snippet: body === undefined ? null : buildSnippet(body, needles),
        needles,
      };
    });
    // Counted after the extension filter and the choice between full and partial matches, so it
    // fits the list that `offset` moves through.
    return { hits, total: ranked.length };
  }

  /** The rows of the ids in batches, each batch's rows after the previous batch's. */
  private fetchRows(ids: readonly number[], exts?: readonly string[]): FileRow[] {
    // `upsert` stores extensions in lower case, so the filter has to be lower-cased to match; a
    // leading dot would match nothing.
    const extList = (exts ?? []).map((ext) => ext.toLowerCase());
    const extClause = extList.length > 0 ? ` AND ext IN (${placeholders(extList.length)})` : '';
    const rows: FileRow[] = [];
    for (let at = 0; at < ids.length; at += FETCH_BATCH) {
      const batch = ids.slice(at, at + FETCH_BATCH);
      // The SQL text varies with the number of placeholders, so it is prepared on each call.
      // Values are bound in the order of the clauses: ids first, then extensions.
      const sql = `SELECT id, path, name, ext, mtime_ms, size_bytes FROM files WHERE id IN (${placeholders(batch.length)})${extClause}`;
      rows.push(...(this.db.prepare(sql).all(...batch, ...extList) as FileRow[]));
    }
    return rows;
  }

  private fetchBodies(ids: readonly number[]): Map<number, string> {
    if (ids.length === 0) return new Map();
    // Files without text are missing from the map, which `search` turns into a null snippet.
    const sql = `SELECT id, body FROM files WHERE id IN (${placeholders(ids.length)}) AND body IS NOT NULL AND body <> ''`;
    const rows = this.db.prepare(sql).all(...ids) as { id: number; body: string }[];
    return new Map(rows.map((row) => [row.id, row.body]));
  }

  /** For each known path in the given order: its name and an excerpt around the query's terms. */
  excerptsFor(paths: readonly string[], query: string, chars: number): Excerpt[] {
    if (paths.length === 0) return [];
    // The bigrams are included beside the full text, so an excerpt can still centre on a part of a
    // term when the whole does not occur.
    const needles = parseQuery(query).include.flatMap((term) => [term.text, ...term.tokens.bi]);
    const sql = `SELECT path, name, body FROM files WHERE path IN (${placeholders(paths.length)})`;
    const rows = this.db.prepare(sql).all(...paths) as { path: string; name: string; body: string | null }[];
    // SQL returns the rows of an IN list in no promised order, so they are looked up by path to
    // restore the caller's order. A path given twice gives two excerpts.
    const byPath = new Map(rows.map((row) => [row.path, row]));
    const excerpts: Excerpt[] = [];
    for (const path of paths) {
      const row = byPath.get(path);
      if (row) excerpts.push({ path, name: row.name, excerpt: row.body === null ? '' : excerpt(row.body, needles, chars) });
    }
    return excerpts;
  }

  close(): void {
    this.db.close();
  }
}
