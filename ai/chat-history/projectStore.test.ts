/*
 * Runs the store, the chat file helpers and the project channels against real files. Before each
 * test the hooks make a new folder and a new store over its userData subfolder, so no chat or
 * index carries over to the next test. Many tests act through the store and then read the index,
 * project and chat files directly; others plant such files first and check what the store makes of
 * them. The last block sends its requests through a test host whose handlers reach that same
 * store.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock.js';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import type { PlatformPage } from '../../platform/types.js';
import { appendJsonLines, canonicalPathKey, hashPathKey, mergeChatFiles, parseChatRecords, readChatTail } from './chatFiles.js';
import { MAX_CHAT_FILE_READ_BYTES, TEXT_TRUNCATED_MARK } from './chatLimits.js';
import { registerProjectIpc } from './projectIpc.js';
import { ProjectStore } from './projectStore.js';

let dir: string;
let store: ProjectStore;
let docs: string;

beforeEach(() => {
  // The temporary folder may itself lie behind a link. Resolving it here makes the paths built
  // below equal to their canonical keys, which the assertions on fileMap and files rely on.
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillkit-projects-')));
  docs = join(dir, 'docs');
  mkdirSync(docs);
  store = new ProjectStore(join(dir, 'userData'));
});
afterEach(() => {
  // Puts back the spies on JSON.stringify and console.warn even when a test fails half way, so
  // they can't affect the tests after it.
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, not a constant, because dir gets its value in beforeEach; the helpers below read dir
 * and docs at call time for the same reason.
 */
const projects = () => join(dir, 'userData', 'projects');
const chatFile = (projectId: string, chatId: string) => join(projects(), projectId, 'chats', `${chatId}.jsonl`);
const index = () => JSON.parse(readFileSync(join(projects(), 'index.json'), 'utf8')) as { projects: { id: string }[]; fileMap: Record<string, string>; chatIdByPath: Record<string, string> };
const doc = (name: string) => {
  const path = join(docs, name);
  writeFileSync(path, 'x');
  return path;
};
/**
 * One stored record with its line feed, so joined calls form a complete chat file; line(7) holds
 * seq 7 and the text "m7". Tests that need a last line without its line feed call trimEnd on it.
 */
const line = (seq: number, text = `m${seq}`) => `${JSON.stringify({ seq, ts: '2024-01-01T00:00:00.000Z', role: 'user', text })}\n`;

describe('resolving a file to its chat', () => {
  it('maps a new file to the default project once, with the chat id of its canonical key; a second resolve writes nothing', () => {
    const path = doc('a.docx');
    const ids = store.resolveChatForFile(path);
    expect(ids).toEqual({ projectId: 'default', chatId: hashPathKey(canonicalPathKey(path)) });
    expect(index().fileMap).toEqual({ [path]: 'default' });
    expect(JSON.parse(readFileSync(join(projects(), 'default', 'project.json'), 'utf8'))).toMatchObject({ id: 'default', name: 'Default Project', files: [path] });
    const before = readFileSync(join(projects(), 'index.json'), 'utf8');
    // The spy still runs the real function and just counts calls. writeJson serializes through
    // JSON.stringify, so no call means no JSON file was written again, which equal file contents
    // alone could not show.
    const writes = vi.spyOn(JSON, 'stringify');
    expect(store.resolveChatForFile(path)).toEqual(ids);
    expect(writes).not.toHaveBeenCalled();
    expect(readFileSync(join(projects(), 'index.json'), 'utf8')).toBe(before);
  });

  it('gives the decomposed and the composed form of a name one chat, and moves an entry held under the path as passed', () => {
    const composed = doc('Caf\u00e9.docx');
    const decomposed = join(docs, 'Cafe\u0301.docx');
    expect(store.resolveChatForFile(decomposed)).toEqual(store.resolveChatForFile(composed));
    // Older data keyed by the path as passed, through a link to the folder.
    symlinkSync(docs, join(dir, 'alias'));
    doc('b.docx');
    const legacy = join(dir, 'alias', 'b.docx');
    // Keeps the projects and fileMap and replaces only the chat ids. The id differs from the hash
    // of the path, so getting it back proves it came from this entry. The edit goes around the
    // store, so the next resolve also shows that the store reads the index from disk again.
    writeFileSync(join(projects(), 'index.json'), JSON.stringify({ ...index(), chatIdByPath: { [legacy]: 'feedfacefeedface' } }));
    expect(store.resolveChatForFile(legacy).chatId).toBe('feedfacefeedface');
    expect(index().chatIdByPath[canonicalPathKey(legacy)]).toBe('feedfacefeedface');
    // The entry is moved, not copied: the canonical key now holds the id and the path through the
    // link is gone from the map.
    expect(index().chatIdByPath[legacy]).toBeUndefined();
  });

  it('after fileRenamed the chat follows the file and the old path starts fresh', () => {
    const oldPath = doc('draft.docx');
    const { chatId } = store.resolveChatForFile(oldPath);
    store.appendChatMessage('default', chatId, { role: 'assistant', text: 'hello' });
    const newPath = join(docs, 'final.docx');
    // Copying and deleting leaves the disk as a finished rename would. The old file is gone when
    // fileRenamed runs, so canonicalPathKey can reach its key only through the real folder and the
    // name.
    writeFileSync(newPath, readFileSync(oldPath));
    rmSync(oldPath);
    store.fileRenamed(oldPath, newPath);
    expect(store.resolveChatForFile(newPath).chatId).toBe(chatId);
    writeFileSync(oldPath, 'a new file under the old name');
    // The first chat id was the hash of this path's key, and the renamed document still carries
    // it. Deriving the id from the path again would hand the new file the old conversation, so a
    // different id has to be given out.
    const fresh = store.resolveChatForFile(oldPath).chatId;
    expect(fresh).not.toBe(chatId);
    expect(store.loadChat('default', fresh)).toEqual([]);
    const paths = JSON.parse(readFileSync(join(projects(), 'default', 'project.json'), 'utf8')).files;
    // The new path has taken the old one's place in the list, and the recreated old path was added
    // behind it as a further file.
    expect(paths).toEqual([newPath, oldPath]);
    const unchanged = readFileSync(join(projects(), 'index.json'), 'utf8');
    store.fileRenamed(newPath, newPath);
    expect(readFileSync(join(projects(), 'index.json'), 'utf8')).toBe(unchanged);
  });

  it('a new document made under an old name gets a fresh chat; the old chat file stays', () => {
    const path = doc('report.pdf');
    const { chatId } = store.resolveChatForFile(path);
    store.appendChatMessage('default', chatId, { role: 'assistant', text: 'old' });
    const fresh = store.startFreshChatForFile(path);
    expect(fresh.chatId).not.toBe(chatId);
    // The fresh id is not the hash of the path, so a later resolve can find it only if the store
    // recorded it for this path.
    expect(store.resolveChatForFile(path)).toEqual(fresh);
    expect(existsSync(chatFile('default', chatId))).toBe(true);
    expect(store.knownFilePaths()).toEqual([path]);
  });

  it('sets a corrupt default project.json aside and writes a fresh one', () => {
    mkdirSync(join(projects(), 'default'), { recursive: true });
    writeFileSync(join(projects(), 'default', 'project.json'), '{ not json');
    // Silences the expected warning while keeping its arguments for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(store.ensureDefaultProject()).toMatchObject({ id: 'default', files: [] });
    expect(readdirSync(join(projects(), 'default')).filter((name) => name.startsWith('project.json.corrupt-'))).toHaveLength(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[project-store\] default project\.json is unreadable, moved to .*project\.json\.corrupt-\d+$/);
    // There was no index before this call, so repairing the project file also has to register the
    // project there.
    expect(index().projects.map((p) => p.id)).toEqual(['default']);
  });
});

describe('appending and loading records', () => {
  it('a first user message writes nothing and loads as seq 0; the first reply writes both lines at once', () => {
    store.appendChatMessage('default', 'c1', { role: 'user', text: 'q' });
    // An opening question waits in memory until a reply comes, so a chat without an answer leaves
    // no file; loadChat still includes the waiting record.
    expect(existsSync(chatFile('default', 'c1'))).toBe(false);
    expect(store.loadChat('default', 'c1')).toMatchObject([{ seq: 0, role: 'user', text: 'q' }]);
    store.appendChatMessage('default', 'c1', { role: 'assistant', text: 'a', tools: [] });
    const lines = readFileSync(chatFile('default', 'c1'), 'utf8').split('\n');
    // Compares the keys in their stored order. The last empty list stands for the piece after the
    // final line feed. The reply was sent with an empty tools list, yet its record has no tools
    // key.
    expect(lines.map((text) => (text ? Object.keys(JSON.parse(text)) : []))).toEqual([['seq', 'ts', 'role', 'text'], ['seq', 'ts', 'role', 'text'], []]);
    expect(store.loadChat('default', 'c1').map((r) => [r.seq, r.role])).toEqual([[0, 'user'], [1, 'assistant']]);
  });

  it('the 200th unanswered message writes all 200 records', () => {
    // 199 questions stay in memory, one below MAX_PENDING_OPENING_MESSAGES. The next one reaches
    // the limit and writes them all, numbered 0 to 199, without waiting for a reply.
    for (let i = 0; i < 199; i++) store.appendChatMessage('default', 'c2', { role: 'user', text: `q${i}` });
    expect(existsSync(chatFile('default', 'c2'))).toBe(false);
    store.appendChatMessage('default', 'c2', { role: 'user', text: 'q199' });
    const records = parseChatRecords(readFileSync(chatFile('default', 'c2'), 'utf8'));
    expect([records.length, records[199].seq, records[199].text]).toEqual([200, 199, 'q199']);
  });

  it('keeps each field within its cap', () => {
    // Each part goes past a different rule: 70 tools against 64, a name of 300 characters against
    // 200, a summary that is a number and so becomes empty, and an input whose JSON is longer than
    // 16,000 characters.
    const tools = Array.from({ length: 70 }, (_, i) => ({ name: 'n'.repeat(300), summary: i, input: { big: 'x'.repeat(20_000) }, extra: i }));
    store.appendChatMessage('default', 'c3', {
      role: 'assistant',
      text: 'a'.repeat(32_001),
      tools,
      attachments: [],
      scope: { label: 'l'.repeat(250), text: 't'.repeat(500), other: 1 },
      ts: '2020-02-02T00:00:00.000Z',
    });
    const [record] = store.loadChat('default', 'c3') as any[];
    expect(record.text).toBe('a'.repeat(32_000) + TEXT_TRUNCATED_MARK);
    // A given ts is kept instead of the current time, and an unknown tool field such as extra
    // passes through unchanged.
    expect([record.ts, record.tools.length, record.tools[3].name.length, record.tools[3].summary, record.tools[3].input.length, record.tools[3].extra]).toEqual(['2020-02-02T00:00:00.000Z', 64, 200, '', 16_000, 3]);
    expect(record.tools[3]).not.toHaveProperty('output');
    // An empty attachments list is stored as it is, unlike an empty tools list.
    expect(record.attachments).toEqual([]);
    // The scope is reduced to its label and text, each cut to its own cap; the other field is
    // dropped.
    expect(record.scope).toEqual({ label: 'l'.repeat(200), text: 't'.repeat(400) });
  });

  it('a 9 MiB chat loads only the whole lines of its last 8 MiB, and the next seq follows theirs', () => {
    const file = chatFile('default', 'big');
    mkdirSync(join(projects(), 'default', 'chats'), { recursive: true });
    const body: string[] = [];
    let size = 0;
    // Counts bytes, not records, because the read limit is in bytes; the loop ends with the first
    // line that reaches 9 MiB, so the file is larger than one tail read.
    for (let seq = 0; size < 9 * 1024 * 1024; seq++) {
      const text = line(seq, 'w'.repeat(1000));
      body.push(text);
      size += Buffer.byteLength(text);
    }
    writeFileSync(file, body.join(''));
    const tail = readChatTail(file);
    expect(Buffer.byteLength(tail)).toBeLessThanOrEqual(MAX_CHAT_FILE_READ_BYTES);
    // The 8 MiB mark can fall anywhere inside a line, so a tail that opens with the start of a
    // record shows that the cut line was left out.
    expect(tail.startsWith('{"seq":')).toBe(true);
    const last = body.length - 1;
    const kept = parseChatRecords(tail);
    expect(kept[kept.length - 1].seq).toBe(last);
    expect(kept.length).toBeLessThan(body.length);
    // The store has seen none of these records being appended, so it has to take the next number
    // from the file. The highest seq stands at the end, inside the tail, so dropping the older
    // lines does not cause a number to be used twice.
    store.appendChatMessage('default', 'big', { role: 'assistant', text: 'next' });
    expect(store.loadChat('default', 'big', 1)).toMatchObject([{ seq: last + 1, text: 'next' }]);
  });

  it('a tail cut right after a line feed keeps its first line; one cut inside a line drops the rest of that line', () => {
    const file = join(dir, 'tail.jsonl');
    const head = 'z'.repeat(100) + '\n';
    // With its line feed this line is one byte shorter than the limit, and the head is 101 bytes.
    // The read therefore starts at byte 100, the head's line feed, which proves that the line
    // after it is complete.
    const whole = 'y'.repeat(MAX_CHAT_FILE_READ_BYTES - 2) + '\n';
    writeFileSync(file, head + whole);
    expect(readChatTail(file)).toBe(whole);
    const last = 'x'.repeat(48) + '\n';
    // The file is now 101 bytes over the limit, so the read starts at the first "y". That byte is
    // not a line feed, so the line counts as cut even though its start was read, and just the last
    // 49 bytes remain.
    writeFileSync(file, head + 'y'.repeat(MAX_CHAT_FILE_READ_BYTES - 50) + '\n' + last);
    expect(readChatTail(file)).toBe(last);
    writeFileSync(file, '');
    expect(readChatTail(file)).toBe('');
  });

  it('appends a line feed before new lines when the file lacks one, and skips lines that are not records', () => {
    const file = join(dir, 'c.jsonl');
    // trimEnd removes the line feed, so the next append has to add one first; otherwise both
    // records would share a line and neither could be parsed.
    writeFileSync(file, line(0).trimEnd());
    appendJsonLines(file, line(1));
    // Empty input returns before the file is opened, so no stray line feed is added.
    appendJsonLines(file, '');
    // Three lines that must be skipped: a seq that is a string, text that is not JSON, and a
    // record without text.
    writeFileSync(file, `${readFileSync(file, 'utf8')}{"seq":"2","role":"user","text":"x"}\nnot json\n{"seq":3,"role":"user"}\n`);
    expect(parseChatRecords(readFileSync(file, 'utf8')).map((r) => r.seq)).toEqual([0, 1]);
  });

  // 0 is raised to 1, 20,000 is capped at 10,000, and a value that is not a number gives the
  // default of 200.
  it.each([
    [0, 1],
    [20_000, 10_000],
    ['many', 200],
  ])('a load with limit %j gives at most the last %d', (limit, expected) => {
    mkdirSync(join(projects(), 'default', 'chats'), { recursive: true });
    // 10,050 records are more than the highest limit allows, and at under 100 bytes each they stay
    // far below 8 MiB, so the limit alone decides how many come back.
    writeFileSync(chatFile('default', 'long'), Array.from({ length: 10_050 }, (_, seq) => line(seq)).join(''));
    const records = store.loadChat('default', 'long', limit);
    expect([records.length, records[records.length - 1].seq]).toEqual([expected, 10_049]);
  });

  it.each(['../x', 'a/b', 'a\\b', '..', ''])('refuses the chat id %j before touching any file', (chatId) => {
    const message = `Invalid chatId "${chatId}": must be non-empty and match ^[A-Za-z0-9_-]+$ (rejects "..", "/" and backslash)`;
    expect(() => store.appendChatMessage('default', chatId, { role: 'assistant', text: 'a' })).toThrow(message);
    expect(() => store.loadChat('default', chatId)).toThrow(message);
    // The folder is still missing, so neither making the store nor the refused calls wrote
    // anything.
    expect(existsSync(join(dir, 'userData'))).toBe(false);
  });
});

describe('moving chats', () => {
  it('merges a moved chat after the target\'s highest seq, deletes the source, and the next append goes on from there', () => {
    mkdirSync(join(projects(), 'default', 'chats'), { recursive: true });
    // The seq values have a gap and the last line lacks its line feed. New numbers must follow the
    // highest seq, 7, and not the count of two, and the merge has to end the open line first.
    writeFileSync(chatFile('default', 'target'), line(0) + line(7).trimEnd());
    writeFileSync(chatFile('default', 'source'), line(0, 's0') + 'junk\n' + line(1, 's1'));
    // The two valid source records become 8 and 9, and 9 is the answer; the junk line is not
    // carried over.
    expect(mergeChatFiles(chatFile('default', 'source'), chatFile('default', 'target'))).toBe(9);
    expect(existsSync(chatFile('default', 'source'))).toBe(false);
    const text = readFileSync(chatFile('default', 'target'), 'utf8');
    expect(text.startsWith(line(0) + line(7))).toBe(true);
    expect(parseChatRecords(text).map((r) => [r.seq, r.text])).toEqual([[0, 'm0'], [7, 'm7'], [8, 's0'], [9, 's1']]);
    // The temporary file took the target's name in the rename, so it leaves no extra entry here.
    expect(readdirSync(join(projects(), 'default', 'chats'))).toEqual(['target.jsonl']);

    writeFileSync(chatFile('default', 'more'), line(0, 'more'));
    store.rebindChat('default', 'more', 'target');
    // The rebind gave "more" the number 10. The append must count on from the merged file, and so
    // gets 11.
    store.appendChatMessage('default', 'target', { role: 'assistant', text: 'after' });
    expect(store.loadChat('default', 'target').slice(-2).map((r) => [r.seq, r.text])).toEqual([[10, 'more'], [11, 'after']]);
  });

  it('a temporary chat with waiting records becomes the file\'s chat at the first save', () => {
    // This question exists in memory only, so the rebind has to carry waiting records over as
    // well; moving a file alone would lose it.
    store.appendChatMessage('default', 'unsaved-1', { role: 'user', text: 'first question' });
    const path = doc('saved.docx');
    const ids = store.rebindChatToFile('default', 'unsaved-1', path);
    expect(ids).toEqual(store.resolveChatForFile(path));
    store.appendChatMessage(ids.projectId, ids.chatId, { role: 'assistant', text: 'answer' });
    expect(store.loadChat(ids.projectId, ids.chatId).map((r) => [r.seq, r.text])).toEqual([[0, 'first question'], [1, 'answer']]);
    expect(existsSync(chatFile('default', 'unsaved-1'))).toBe(false);
  });
});

describe('projects', () => {
  it('refuses empty and long names and gives two projects of one name in one millisecond different ids', () => {
    expect(() => store.createProject('   ')).toThrow('Project name cannot be empty');
    expect(() => store.createProject('n'.repeat(129))).toThrow('Project name too long: 129 chars (max 128)');
    // Freezes Date alone and leaves the timers real. Both names trim to "Thesis" in the same
    // millisecond, so an id made from just name and time would come out twice.
    vi.useFakeTimers({ now: new Date('2024-05-05T05:05:05.005Z'), toFake: ['Date'] });
    try {
      const a = store.createProject(' Thesis ');
      const b = store.createProject('Thesis');
      expect([a.name, a.id === b.id, /^proj-[0-9a-f]{12}$/.test(a.id)]).toEqual(['Thesis', false, true]);
    } finally {
      // restoreAllMocks in afterEach does not undo fake timers, so the real clock is put back here
      // even if an assertion throws.
      vi.useRealTimers();
    }
    expect(() => store.renameProject('default', 'x')).toThrow('The default project cannot be renamed');
    expect(() => store.renameProject('proj-000000000000', 'x')).toThrow('Project does not exist: proj-000000000000');
  });

  it('a file moved into a project takes its chat along; deleting the project brings both back to the default project', () => {
    const path = doc('thesis.docx');
    const { chatId } = store.resolveChatForFile(path);
    store.appendChatMessage('default', chatId, { role: 'assistant', text: 'kept' });
    const project = store.createProject('Thesis');
    store.moveFileToProject(path, project.id);
    // Only the project changes. The chat id stays the same, so the conversation remains the
    // document's own after the move.
    expect(store.resolveChatForFile(path)).toEqual({ projectId: project.id, chatId });
    expect([store.getProject('default')?.files, store.listProjectFiles(project.id)]).toEqual([[], [path]]);
    expect(() => store.moveFileToProject(path, 'proj-ffffffffffff')).toThrow('Target project does not exist: proj-ffffffffffff');
    store.appendChatMessage(project.id, chatId, { role: 'assistant', text: 'in project' });
    // Newest first: the reply written inside the project has seq 1 and stands before "kept", the
    // record that came along with the move.
    expect(store.getProjectTimeline(project.id).map((entry) => [entry.fileName, entry.preview, entry.seq])).toEqual([
      ['thesis.docx', 'in project', 1],
      ['thesis.docx', 'kept', 0],
    ]);
    expect(store.listProjectsSummary().map((entry) => [entry.id, entry.fileCount, entry.isDefault])).toEqual([
      ['default', 0, true],
      [project.id, 1, false],
    ]);

    store.deleteProject(project.id);
    expect(store.resolveChatForFile(path)).toEqual({ projectId: 'default', chatId });
    // Both records return, including the one written while the file belonged to the deleted
    // project.
    expect(store.loadChat('default', chatId).map((r) => r.text)).toEqual(['kept', 'in project']);
    // The project's folder is set aside in .trash under its id and a number, not erased.
    expect(readdirSync(join(projects(), '.trash'))[0]).toMatch(new RegExp(`^${project.id}-\\d+$`));
    expect([store.listProjects().map((entry) => entry.id), store.getProject('default')?.files]).toEqual([['default'], [path]]);
    expect(() => store.deleteProject('default')).toThrow('The default project cannot be deleted');
  });
});

describe('the project channels', () => {
  let host: TestHost;
  let page: PlatformPage;
  let clock: FakeClock;
  const sessions = new Map<string, string>();
  beforeEach(() => {
    clock = new FakeClock(1_700_000_000_123);
    host = createTestHost({ clock });
    // page is assigned a few lines further down; that works because the resolver reads it when a
    // request arrives, not when it is registered. Sessions asked for by another page get null.
    registerProjectIpc({ host, store: () => store, resolveSessionPath: (pageId, sessionId) => (pageId === page.id ? sessions.get(sessionId) : null) });
    // The second call finds resolveChat already handled and returns, so the first resolver stays
    // in use; the session test below would fail if this call replaced it.
    registerProjectIpc({ host, store: () => store });
    host.start();
    page = host.windows.create().page;
  });
  const ask = (channel: string, request: unknown) => host.control(page).invoke(channel, request);

  it('resolves a document without a file to a temporary chat, a known session to its file', async () => {
    // With no path, session or temporary id, the chat id is built from the host's clock, which the
    // fake clock holds at 1700000000123.
    expect(await ask('project:resolveChat', {})).toEqual({ projectId: 'default', chatId: 'unsaved-1700000000123' });
    // The resolver finds no file for this session, which counts as an empty path, so the page
    // keeps the temporary id it already had.
    expect(await ask('project:resolveChat', { tempChatId: 'unsaved-5', sessionId: 'unknown' })).toEqual({ projectId: 'default', chatId: 'unsaved-5' });
    const path = doc('book.xlsx');
    sessions.set('s1', path);
    expect(await ask('project:resolveChat', { sessionId: 's1' })).toEqual(store.resolveChatForFile(path));
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a system role', { role: 'system', text: 'x' }, 'Invalid chat role: system'],
    ['200,001 units', { role: 'user', text: 'x'.repeat(200_001) }, 'Invalid chat text: must be a string up to 200000 chars'],
    ['a text that is not text', { role: 'user', text: 5 }, 'Invalid chat text: must be a string up to 200000 chars'],
    ['tools that are not a list', { role: 'user', text: 'x', tools: 'x' }, 'Invalid chat tools'],
    ['attachments that are not a list', { role: 'user', text: 'x', attachments: {} }, 'Invalid chat attachments'],
    ['an unsafe chat id', { role: 'assistant', text: 'x', chatId: '../x' }, 'Invalid chatId "../x"'],
  ])('appendChat refuses %s and stores nothing', async (_name, request, error) => {
    // The row's fields are spread last so that one can replace the chat id. A string given to
    // toThrow matches part of a message, so the last row needs just its beginning.
    await expect(ask('project:appendChat', { projectId: 'default', chatId: 'c', ...request })).rejects.toThrow(error);
    // loadChat also returns messages that still wait in memory, so an empty list rules those out
    // along with written ones.
    expect(store.loadChat('default', 'c')).toEqual([]);
  });

  it('stores 200,000 units as 32,000 and the mark, and loads the last 200 without a limit', async () => {
    // 200,000 is the longest text the channel accepts; the store then applies its own, lower cap.
    await ask('project:appendChat', { projectId: 'default', chatId: 'c', role: 'assistant', text: 'y'.repeat(200_000), tools: [{ name: 't' }], scope: { label: 'Sheet1!A1' } });
    for (let i = 0; i < 250; i++) await ask('project:appendChat', { projectId: 'default', chatId: 'c', role: 'user', text: `q${i}` });
    const records = (await ask('project:loadChat', { projectId: 'default', chatId: 'c' })) as { seq: number }[];
    // The reply has seq 0 and the questions 1 to 250, so the last 200 of the 251 records begin at
    // 51.
    expect([records.length, records[0].seq]).toEqual([200, 51]);
    const [first] = (await ask('project:loadChat', { projectId: 'default', chatId: 'c', limit: 10_000 })) as any[];
    // The limit of 10,000 brings back the reply too. A tool without a summary is stored with an
    // empty one, while a scope without text gains no text field.
    expect([first.text.length, first.text.endsWith(TEXT_TRUNCATED_MARK), first.tools, first.scope]).toEqual([32_000 + TEXT_TRUNCATED_MARK.length, true, [{ name: 't', summary: '' }], { label: 'Sheet1!A1' }]);
  });

  it('a rebind onto a file whose chat holds records merges, numbered after its highest seq', async () => {
    const path = doc('merged.docx');
    const target = store.resolveChatForFile(path);
    // Replies are written at once, so the file's chat holds records 0 and 1 on disk before the
    // rebind.
    for (const text of ['old q', 'old a']) await ask('project:appendChat', { ...target, role: 'assistant', text });
    await ask('project:appendChat', { projectId: 'default', chatId: 'unsaved-9', role: 'user', text: 'new q' });
    await ask('project:appendChat', { projectId: 'default', chatId: 'unsaved-9', role: 'assistant', text: 'new a' });
    expect(await ask('project:rebindChat', { projectId: 'default', tempChatId: 'unsaved-9', newFilePath: path })).toEqual(target);
    const records = (await ask('project:loadChat', target)) as { seq: number; text: string }[];
    // The temporary chat's own numbers 0 and 1 would collide with the target's, so its records
    // become 2 and 3 in their old order.
    expect(records.map((r) => [r.seq, r.text])).toEqual([[0, 'old q'], [1, 'old a'], [2, 'new q'], [3, 'new a']]);
  });

  it('a rebind without a path moves to the new chat id, or moves nothing without one', async () => {
    await ask('project:appendChat', { projectId: 'default', chatId: 'unsaved-1', role: 'assistant', text: 'a' });
    // With neither a path nor a new id the handler calls no rebind and returns the temporary id,
    // so the page can go on using that chat.
    expect(await ask('project:rebindChat', { projectId: 'default', tempChatId: 'unsaved-1' })).toEqual({ projectId: 'default', chatId: 'unsaved-1' });
    expect(await ask('project:rebindChat', { projectId: 'default', tempChatId: 'unsaved-1', newChatId: 'named' })).toEqual({ projectId: 'default', chatId: 'named' });
    expect(store.loadChat('default', 'named').map((r) => r.text)).toEqual(['a']);
    expect(store.loadChat('default', 'unsaved-1')).toEqual([]);
  });
});
