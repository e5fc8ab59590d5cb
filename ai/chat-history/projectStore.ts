// The chat history store: one chat per document, grouped into projects, kept as plain files
// under "projects" in the user-data folder (index.json, a folder per project with
// project.json and its chats as JSON-lines files). A chat follows its file: the index maps a
// file's canonical path key to its project and chat id, and a move or a new file at an old
// name updates it. The opening records of a chat wait in memory until the first reply, so an
// aborted first question leaves no file. Everything is synchronous on the main thread; the
// index and the project records are read afresh by every operation.
// Every id that becomes part of a path is checked before any file of it is touched.

import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, renameSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { appendJsonLines, canonicalPathKey, chatLines, ensureDir, hashPathKey, mergeChatFiles, parseChatRecords, readChatTail, readJson, unresolvedPathKey, writeJson, type ChatRecord } from './chatFiles.js';
import {
  assertSafeId,
  ATTACHMENT_FIELD_MAX_CHARS,
  capMessageText,
  clampChatField,
  MAX_ATTACHMENTS_PER_MESSAGE,
  MAX_CHAT_LIMIT,
  MAX_PENDING_OPENING_MESSAGES,
  MAX_PROJECT_NAME_CHARS,
  MAX_TOOLS_PER_MESSAGE,
  normalizeChatLimit,
  normalizeTimelineLimit,
  nowIso,
  SCOPE_LABEL_MAX_CHARS,
  SCOPE_TEXT_MAX_CHARS,
  TOOL_NAME_MAX_CHARS,
  TOOL_SUMMARY_MAX_CHARS,
  toolFieldText,
} from './chatLimits.js';

/**
 * Fallback owner: a file the index does not map is treated as belonging to this project. The id is
 * also its folder name, and renameProject and deleteProject refuse it.
 */
export const DEFAULT_PROJECT_ID = 'default';
const DEFAULT_PROJECT_NAME = 'Default Project';
/**
 * Sits beside the project folders under baseDir. Projects are listed from the index and not from
 * the disk, so what lands here does not show up as a project.
 */
const TRASH_FOLDER = '.trash';
/** The size of a record the chat list assumes, to count without reading. */
const APPROX_RECORD_BYTES = 120;
const PREVIEW_CHARS = 120;

/**
 * Kept twice, in index.json and in the project's own project.json. Changes to a project's file
 * list stamp `updatedAt` in project.json alone; creating or renaming a project sets it in both.
 */
export interface ProjectEntry {
  id: string;
  name: string;
  createdAt: string;
  updatedAt: string;
}

export interface ProjectData extends ProjectEntry {
  /** Every file of the project, as the callers passed its path. */
  files: string[];
}

/** Maps without a prototype, so that no path key can reach one. */
type KeyMap = Record<string, string>;

/**
 * `fileMap` leads from a path key to a project id, `chatIdByPath` from a path key to a chat id. A
 * key may be in one map and not in the other, so code must look up each on its own.
 */
interface ProjectIndex {
  projects: ProjectEntry[];
  fileMap: KeyMap;
  chatIdByPath: KeyMap;
}

/**
 * Both ids are needed to find a chat: its file lies in the project's folder, and a fresh chat id
 * is checked for uniqueness within that project only.
 */
export interface ChatIds {
  projectId: string;
  chatId: string;
}

/** A message to store; the store stamps the time unless `ts` is given. */
export interface ChatMessageInput {
  role: string;
  text: string;
  ts?: string;
  fileRef?: unknown;
  tools?: readonly unknown[];
  attachments?: readonly unknown[];
  scope?: unknown;
}

/**
 * Comes from the file's metadata alone: `updatedAt` is its modification time, `approxCount` an
 * estimate from its size.
 */
export interface ChatListEntry {
  chatId: string;
  updatedAt: string;
  approxCount: number;
}

export interface ProjectSummary extends ProjectEntry {
  fileCount: number;
  lastActiveAt: string;
  isDefault: boolean;
}

/**
 * `filePath` is the key held in the index, which may differ from the path a caller passed. It is
 * empty when no file of the project leads to the chat, and `fileName` is then the chat id.
 */
export interface TimelineEntry {
  filePath: string;
  fileName: string;
  chatId: string;
  ts: unknown;
  role: string;
  preview: string;
  seq: number;
}

type Json = Record<string, unknown>;

/**
 * Arrays are ruled out by name because `typeof []` is also 'object'.
 */
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

function keyMap(value: unknown): KeyMap {
  const out: KeyMap = Object.create(null) as KeyMap;
  if (isRecord(value)) for (const [key, id] of Object.entries(value)) if (typeof id === 'string') out[key] = id;
  return out;
}

/**
 * An own-property check through Object.hasOwn, as these maps have no prototype and so no
 * hasOwnProperty method of their own.
 */
const has = (map: KeyMap, key: string): boolean => Object.hasOwn(map, key);

/**
 * Only a missing or non-string id rejects the entry; other bad text members become ''. The spread
 * comes first, so members this code does not know survive a read and a later write, while the
 * checked ones override their raw values.
 */
function projectEntry(value: Json): ProjectEntry | null {
  if (typeof value.id !== 'string') return null;
  const text = (member: unknown) => (typeof member === 'string' ? member : '');
  return { ...value, id: value.id, name: text(value.name), createdAt: text(value.createdAt), updatedAt: text(value.updatedAt) };
}

/** The first key of the map under which the path is held: its canonical key, the path as passed, its NFC form. */
function findMapKey(map: KeyMap, filePath: string, canonical = canonicalPathKey(filePath)): string | undefined {
  // The canonical key is tried first, so it wins when the map also holds the path under another
  // form. A result other than the canonical key tells the caller that the entry still needs
  // re-keying.
  for (const key of [canonical, filePath, unresolvedPathKey(filePath)]) if (has(map, key)) return key;
  return undefined;
}

function rekeyEntry(map: KeyMap, from: string, to: string): void {
  // Without this return the delete below would remove the very entry just written. An entry
  // already at `to` is overwritten; the callers get here only when findMapKey found none under the
  // canonical key.
  if (from === to) return;
  map[to] = map[from];
  delete map[from];
}

/** Whether a list of paths names the file, by canonical key. */
function ownsFile(files: readonly string[], filePath: string): boolean {
  // The list keeps paths as they were passed, so both sides are turned into canonical keys before
  // they are compared; plain string equality would miss another spelling of the same file.
  const key = canonicalPathKey(filePath);
  return files.some((file) => canonicalPathKey(file) === key);
}

/**
 * Derived from the path alone, so the same path gives the same id in any run. After a move it
 * would give a different one, which is why the index pins the id.
 */
function chatIdForFile(filePath: string): string {
  return hashPathKey(canonicalPathKey(filePath));
}

/** The ids older data derived from the path as passed and from its NFC form. */
function legacyChatIdsForFile(filePath: string): string[] {
  // The set drops the second hash when the path is already in NFC form and both are equal.
  return [...new Set([hashPathKey(filePath), hashPathKey(unresolvedPathKey(filePath))])];
}

/**
 * The length is measured after trimming, and the trimmed name is what gets stored. Callers run
 * this before their first write, so a bad name changes nothing on disk.
 */
function checkProjectName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '') throw new Error('Project name cannot be empty');
  if (trimmed.length > MAX_PROJECT_NAME_CHARS) throw new Error(`Project name too long: ${trimmed.length} chars (max ${MAX_PROJECT_NAME_CHARS})`);
  return trimmed;
}

function toolEntry(value: unknown): Json {
  const tool = isRecord(value) ? value : {};
  // The capped fields follow the spread so that they replace the raw ones; other members pass
  // through unchanged. A value that is no object is treated as {}, so it still takes up an entry.
  const out: Json = { ...tool, name: clampChatField(tool.name, TOOL_NAME_MAX_CHARS), summary: clampChatField(tool.summary, TOOL_SUMMARY_MAX_CHARS) };
  // `input` and `output` are written only if the caller supplied them, so an absent field stays
  // absent in the record.
  if (Object.hasOwn(tool, 'input')) out.input = toolFieldText(tool.input);
  if (Object.hasOwn(tool, 'output')) out.output = toolFieldText(tool.output);
  return out;
}

/**
 * Works like toolEntry: unknown members are kept, `name` is set in any case, `path` and `ext` only
 * when they were supplied.
 */
function attachmentEntry(value: unknown): Json {
  const attachment = isRecord(value) ? value : {};
  const out: Json = { ...attachment, name: clampChatField(attachment.name, ATTACHMENT_FIELD_MAX_CHARS) };
  for (const field of ['path', 'ext'] as const) if (Object.hasOwn(attachment, field)) out[field] = clampChatField(attachment[field], ATTACHMENT_FIELD_MAX_CHARS);
  return out;
}

/**
 * Unlike the tool and attachment entries this copies nothing by spread: just `label` and an
 * optional `text` reach the file.
 */
function scopeEntry(value: unknown): Json {
  const scope = isRecord(value) ? value : {};
  const out: Json = { label: clampChatField(scope.label, SCOPE_LABEL_MAX_CHARS) };
  if (Object.hasOwn(scope, 'text')) out.text = clampChatField(scope.text, SCOPE_TEXT_MAX_CHARS);
  return out;
}

/** The stored record of a message, its fields in the order written and within their caps. */
function chatRecord(seq: number, message: ChatMessageInput): ChatRecord {
  const record: ChatRecord = {
    seq,
    ts: typeof message.ts === 'string' && message.ts !== '' ? message.ts : nowIso(),
    role: String(message.role),
    text: capMessageText(typeof message.text === 'string' ? message.text : ''),
  };
  if (message.fileRef !== undefined) record.fileRef = message.fileRef;
  // An empty tool list leaves no `tools` field, while an empty attachment list is stored as [].
  // Entries beyond the cap are cut from the end, before the mapping.
  if (Array.isArray(message.tools) && message.tools.length > 0) record.tools = message.tools.slice(0, MAX_TOOLS_PER_MESSAGE).map(toolEntry);
  if (Array.isArray(message.attachments)) record.attachments = message.attachments.slice(0, MAX_ATTACHMENTS_PER_MESSAGE).map(attachmentEntry);
  if (message.scope !== undefined && message.scope !== null) record.scope = scopeEntry(message.scope);
  return record;
}

/**
 * The counters and the waiting records live only in this instance, so one instance must do all the
 * writing for a folder; a second one would not see them and could hand out the same `seq` again.
 */
export class ProjectStore {
  readonly baseDir: string;
  /** The last `seq` handed out per chat ("<project>:<chat>"). */
  private readonly seqCounters = new Map<string, number>();
  /** The opening records of chats whose file does not exist yet. */
  private readonly pendingFirstWrite = new Map<string, ChatRecord[]>();

  constructor(userDataDir: string) {
    // Touches no disk; the folder is made by the first operation that writes.
    this.baseDir = join(userDataDir, 'projects');
  }

  // -------------------------------------------------------------------------------------
  // Paths and files

  private indexPath(): string {
    return join(this.baseDir, 'index.json');
  }

  /**
   * The paths of a project's files are built through here, so the id check comes before the join
   * and throws before a path exists. Keep new paths going through it.
   */
  private projectDir(projectId: unknown): string {
    assertSafeId(projectId, 'projectId');
    return join(this.baseDir, projectId);
  }

  private projectJsonPath(projectId: unknown): string {
    return join(this.projectDir(projectId), 'project.json');
  }

  private chatsDir(projectId: unknown): string {
    return join(this.projectDir(projectId), 'chats');
  }

  private chatPath(projectId: unknown, chatId: unknown): string {
    const folder = this.chatsDir(projectId);
    assertSafeId(chatId, 'chatId');
    return join(folder, `${chatId}.jsonl`);
  }

  /**
   * A missing or malformed part falls back to empty on its own, so a bad `projects` list does not
   * cost the two maps. Callers get a fresh object they may change freely; nothing is stored until
   * writeIndex.
   */
  private readIndex(): ProjectIndex {
    const raw = readJson(this.indexPath());
    const index = isRecord(raw) ? raw : {};
    const projects = Array.isArray(index.projects) ? index.projects.filter(isRecord).map(projectEntry).filter((entry): entry is ProjectEntry => entry !== null) : [];
    return { projects, fileMap: keyMap(index.fileMap), chatIdByPath: keyMap(index.chatIdByPath) };
  }

  /**
   * Replaces the whole index with the object given. A method must therefore not keep an index it
   * read while another call writes its own, or that change is lost; this is why
   * ensureDefaultProject and resolveProjectForFile are called before readIndex.
   */
  private writeIndex(index: ProjectIndex): void {
    ensureDir(this.baseDir);
    writeJson(this.indexPath(), { projects: index.projects, fileMap: { ...index.fileMap }, chatIdByPath: { ...index.chatIdByPath } });
  }

  /**
   * Null stands for a record that is absent or not an object; an unsafe id throws instead. An id
   * inside the file takes precedence over the one asked for, and entries of `files` that are not
   * strings are dropped.
   */
  private readProject(projectId: unknown): ProjectData | null {
    const raw = readJson(this.projectJsonPath(projectId));
    if (!isRecord(raw)) return null;
    const entry = projectEntry({ ...raw, id: typeof raw.id === 'string' ? raw.id : projectId });
    if (!entry) return null;
    return { ...entry, files: Array.isArray(raw.files) ? raw.files.filter((file): file is string => typeof file === 'string') : [] };
  }

  /**
   * The folder follows from `project.id`. The two methods that create a project make that folder
   * first.
   */
  private writeProject(project: ProjectData): void {
    writeJson(this.projectJsonPath(project.id), project);
  }

  /**
   * Shared by both in-memory maps, so a counter and the waiting records of one chat are found
   * under the same key.
   */
  private static seqKey(projectId: string, chatId: string): string {
    return `${projectId}:${chatId}`;
  }

  /** The chat id of the path in the project: its own file, else a legacy id's file, else its own. */
  private fallbackChatId(projectId: string | null, filePath: string): string {
    const id = chatIdForFile(filePath);
    // With no project there is no folder to search, so the id derived from the path has to do.
    if (projectId === null) return id;
    if (existsSync(this.chatPath(projectId, id))) return id;
    for (const legacy of legacyChatIdsForFile(filePath)) if (legacy !== id && existsSync(this.chatPath(projectId, legacy))) return legacy;
    return id;
  }

  /**
   * Random and not derived from the path, because the derived id would lead straight back to the
   * old chat's file. Eight bytes give 16 hex digits; the loop draws again if that file exists.
   */
  private freshChatId(projectId: string): string {
    for (;;) {
      const id = randomBytes(8).toString('hex');
      if (!existsSync(this.chatPath(projectId, id))) return id;
    }
  }

  /** The chat id the path leads to within a project, registering nothing. */
  private chatIdForPath(projectId: string, filePath: string, index = this.readIndex()): string {
    // An entry in the index wins even if its chat has no file yet; only without one are the
    // derived ids tried on disk. Passing the caller's index saves a read and lets its unsaved
    // changes count.
    const key = findMapKey(index.chatIdByPath, filePath);
    return key !== undefined ? index.chatIdByPath[key] : this.fallbackChatId(projectId, filePath);
  }

  // -------------------------------------------------------------------------------------
  // Files and their chats

  ensureDefaultProject(): ProjectData {
    const existing = this.readProject(DEFAULT_PROJECT_ID);
    if (existing) return existing;
    const now = nowIso();
    const project: ProjectData = { id: DEFAULT_PROJECT_ID, name: DEFAULT_PROJECT_NAME, createdAt: now, updatedAt: now, files: [] };
    const file = this.projectJsonPath(DEFAULT_PROJECT_ID);
    // The file exists although readProject returned null, so its content is unusable. It is moved
    // aside before the new record is written, which would otherwise replace it.
    if (existsSync(file)) {
      const aside = `${file}.corrupt-${Date.now()}`;
      renameSync(file, aside);
      console.warn(`[project-store] default project.json is unreadable, moved to ${aside}`);
    }
    ensureDir(this.projectDir(DEFAULT_PROJECT_ID));
    this.writeProject(project);
    const index = this.readIndex();
    // The index may still list the project when only project.json was lost, so the entry is added
    // just when missing. It goes to the front of the list.
    if (!index.projects.some((entry) => entry.id === DEFAULT_PROJECT_ID)) {
      index.projects.unshift({ id: project.id, name: project.name, createdAt: project.createdAt, updatedAt: project.updatedAt });
      this.writeIndex(index);
    }
    return project;
  }

  /**
   * Returns the owning project and registers an unknown file with the default one, so a mere
   * lookup can write both index.json and project.json.
   */
  resolveProjectForFile(filePath: string): string {
    this.ensureDefaultProject();
    const index = this.readIndex();
    const canonical = canonicalPathKey(filePath);
    const key = findMapKey(index.fileMap, filePath, canonical);
    if (key !== undefined) {
      // An entry under an older form of the key is moved to the canonical one once, so later
      // lookups hit at the first try and the read below finds it.
      if (key !== canonical) {
        rekeyEntry(index.fileMap, key, canonical);
        this.writeIndex(index);
      }
      return index.fileMap[canonical];
    }
    index.fileMap[canonical] = DEFAULT_PROJECT_ID;
    this.writeIndex(index);
    const project = this.readProject(DEFAULT_PROJECT_ID);
    // The project may already list the file although the index had no entry for it; the check
    // keeps it from being listed twice.
    if (project && !ownsFile(project.files, filePath)) {
      project.files.push(filePath);
      project.updatedAt = nowIso();
      this.writeProject(project);
    }
    return DEFAULT_PROJECT_ID;
  }

  /** The file's chat; from its first resolve on its id is fixed in the index. */
  resolveChatForFile(filePath: string): ChatIds {
    const projectId = this.resolveProjectForFile(filePath);
    // Read only now, because resolveProjectForFile may just have written the index; an earlier
    // copy would undo that on the next write.
    const index = this.readIndex();
    const canonical = canonicalPathKey(filePath);
    const key = findMapKey(index.chatIdByPath, filePath, canonical);
    if (key !== undefined) {
      if (key !== canonical) {
        rekeyEntry(index.chatIdByPath, key, canonical);
        this.writeIndex(index);
      }
      return { projectId, chatId: index.chatIdByPath[canonical] };
    }
    // Example: a.md has the chat id derived from its path and is renamed to b.md, which takes the
    // id along. A new a.md derives the same id here, finds it among the index's values and gets a
    // random one, so the two files do not share a chat.
    let chatId = this.fallbackChatId(projectId, filePath);
    // Another path holds that id (its file moved away from here): this file starts fresh.
    if (Object.values(index.chatIdByPath).includes(chatId)) chatId = this.freshChatId(projectId);
    index.chatIdByPath[canonical] = chatId;
    this.writeIndex(index);
    return { projectId, chatId };
  }

  /** A new file made under an old name gets an empty chat; the old chat file stays where it is. */
  startFreshChatForFile(filePath: string): ChatIds {
    const projectId = this.resolveProjectForFile(filePath);
    const index = this.readIndex();
    const canonical = canonicalPathKey(filePath);
    const key = findMapKey(index.chatIdByPath, filePath, canonical);
    // The entry may sit under a non-canonical key, which the assignment below would not overwrite.
    // The old chat, no longer tied to a path, still appears in listChats and the timeline.
    if (key !== undefined) delete index.chatIdByPath[key];
    const chatId = this.freshChatId(projectId);
    index.chatIdByPath[canonical] = chatId;
    this.writeIndex(index);
    return { projectId, chatId };
  }

  /** The file moved: its project and chat go with it, so the old path starts fresh. */
  fileRenamed(oldPath: string, newPath: string): void {
    if (oldPath === newPath) return;
    const index = this.readIndex();
    const oldKey = canonicalPathKey(oldPath);
    const newKey = canonicalPathKey(newPath);
    let projectId: string | null = null;
    const fileKey = findMapKey(index.fileMap, oldPath, oldKey);
    if (fileKey !== undefined) {
      projectId = index.fileMap[fileKey];
      // Delete before set: if both paths have the same canonical key, the reverse order would
      // remove the entry just written.
      delete index.fileMap[fileKey];
      index.fileMap[newKey] = projectId;
      const project = this.readProject(projectId);
      if (project) {
        project.files = project.files.map((file) => (canonicalPathKey(file) === oldKey ? newPath : file));
        project.updatedAt = nowIso();
        this.writeProject(project);
      }
    }
    const chatKey = findMapKey(index.chatIdByPath, oldPath, oldKey);
    // Without an index entry the id derived from the old path is pinned to the new one, so a chat
    // already stored under it is still found. The new path would derive another id.
    let chatId: string;
    if (chatKey !== undefined) {
      chatId = index.chatIdByPath[chatKey];
      delete index.chatIdByPath[chatKey];
    } else chatId = this.fallbackChatId(projectId, oldPath);
    index.chatIdByPath[newKey] = chatId;
    this.writeIndex(index);
  }

  /** Every path the index knows, without repeats. */
  knownFilePaths(): string[] {
    const index = this.readIndex();
    return [...new Set([...Object.keys(index.fileMap), ...Object.keys(index.chatIdByPath)])];
  }

  // -------------------------------------------------------------------------------------
  // Records

  private nextSeq(projectId: string, chatId: string): number {
    const key = ProjectStore.seqKey(projectId, chatId);
    const counter = this.seqCounters.get(key);
    if (counter !== undefined) {
      this.seqCounters.set(key, counter + 1);
      return counter + 1;
    }
    let highest = -1;
    for (const record of this.loadChat(projectId, chatId, MAX_CHAT_LIMIT)) if (record.seq > highest) highest = record.seq;
    this.seqCounters.set(key, highest + 1);
    return highest + 1;
  }

  /** Stores a message; only an unsafe id throws, anything else is logged and the message lost. */
  appendChatMessage(projectId: string, chatId: string, message: ChatMessageInput): void {
    // The ids are checked outside the try block, since the catch below would turn the error into a
    // mere warning.
    assertSafeId(projectId, 'projectId');
    assertSafeId(chatId, 'chatId');
    try {
      const record = chatRecord(this.nextSeq(projectId, chatId), message);
      const file = this.chatPath(projectId, chatId);
      const key = ProjectStore.seqKey(projectId, chatId);
      // Only a chat without a file makes a message wait. Once the file exists, user messages are
      // appended at once like any reply.
      if (record.role !== 'assistant' && !existsSync(file)) {
        const pending = this.pendingFirstWrite.get(key) ?? [];
        pending.push(record);
        this.pendingFirstWrite.set(key, pending);
        // Caps what is held in memory: when the limit is reached, the opening is written even
        // though no reply has come, and the chat has a file from then on.
        if (pending.length >= MAX_PENDING_OPENING_MESSAGES) {
          ensureDir(this.chatsDir(projectId));
          // Cleared before the append, because loadChat joins the waiting records with the file's
          // and would show them twice if they stayed.
          this.pendingFirstWrite.delete(key);
          appendJsonLines(file, chatLines(pending));
        }
        return;
      }
      ensureDir(this.chatsDir(projectId));
      const pending = this.pendingFirstWrite.get(key) ?? [];
      this.pendingFirstWrite.delete(key);
      // The waiting records go first, in a single append, so the question precedes its reply in
      // the file and `seq` ascends.
      appendJsonLines(file, chatLines([...pending, record]));
    } catch (error) {
      console.warn('[project-store] appendChatMessage failed:', error);
    }
  }

  /** Writes a chat's waiting opening records to its file. */
  flushPending(projectId: string, chatId: string): void {
    const file = this.chatPath(projectId, chatId);
    const key = ProjectStore.seqKey(projectId, chatId);
    const pending = this.pendingFirstWrite.get(key);
    // The waiting list is emptied before the write is tried, so a failed write is logged and not
    // repeated. The path above is built outside the try block, so an unsafe id still throws.
    this.pendingFirstWrite.delete(key);
    if (!pending || pending.length === 0) return;
    try {
      ensureDir(this.chatsDir(projectId));
      appendJsonLines(file, chatLines(pending));
    } catch (error) {
      console.warn('[project-store] flushPending failed:', error);
    }
  }

  /** The chat's last records (waiting ones included) in ascending `seq`; what could be read when reading fails. */
  loadChat(projectId: string, chatId: string, limit: unknown = undefined): ChatRecord[] {
    const file = this.chatPath(projectId, chatId);
    const count = normalizeChatLimit(limit);
    // Copied, so that the push and sort below do not alter the array still waiting to be written.
    const records = [...(this.pendingFirstWrite.get(ProjectStore.seqKey(projectId, chatId)) ?? [])];
    try {
      if (existsSync(file)) records.push(...parseChatRecords(readChatTail(file)));
    } catch {
      // An unreadable file gives what was gathered.
    }
    // Needed because the waiting records were put in before the file's, though their numbers may
    // be higher.
    records.sort((a, b) => a.seq - b.seq);
    // `count` must be at least 1: slice(-0) would return the whole list.
    return records.slice(-count);
  }

  /**
   * Lists what is on disk, in the order the folder gives. Chats no path leads to any more are
   * included; a chat whose opening still waits in memory is not.
   */
  listChats(projectId: string): ChatListEntry[] {
    const folder = this.chatsDir(projectId);
    if (!existsSync(folder)) return [];
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      return [];
    }
    return names
      .filter((name) => name.endsWith('.jsonl'))
      .map((name) => {
        const chatId = name.slice(0, -'.jsonl'.length);
        try {
          const stat = statSync(join(folder, name));
          // 3000 bytes count as 25 records. A file of 50 bytes rounds to 0, so 0 does not prove a
          // chat empty.
          return { chatId, updatedAt: stat.mtime.toISOString(), approxCount: Math.round(stat.size / APPROX_RECORD_BYTES) };
        } catch {
          return { chatId, updatedAt: nowIso(), approxCount: 0 };
        }
      });
  }

  /** Moves (or merges) one chat into another; the disk's failures are logged and the counters still move. */
  renameOrMergeChat(fromProject: string, fromChat: string, toProject: string, toChat: string): void {
    // Going on with equal ids would find the source file as its own target and merge it with
    // itself.
    if (fromProject === toProject && fromChat === toChat) return;
    // Waiting records are held under the old key, so they must reach the source file before it
    // moves. The target's are written too, so that a merge takes them in.
    this.flushPending(fromProject, fromChat);
    this.flushPending(toProject, toChat);
    let merged: number | undefined;
    try {
      const source = this.chatPath(fromProject, fromChat);
      if (existsSync(source)) {
        ensureDir(this.chatsDir(toProject));
        const target = this.chatPath(toProject, toChat);
        if (existsSync(target)) merged = mergeChatFiles(source, target);
        else renameSync(source, target);
      }
    } catch (error) {
      console.warn('[project-store] rebindChat rename failed:', error);
    }
    const fromKey = ProjectStore.seqKey(fromProject, fromChat);
    const toKey = ProjectStore.seqKey(toProject, toChat);
    // Both old counters are dropped. After a merge the target goes on from the number
    // mergeChatFiles returned, after a plain move from the source's counter. If there is neither,
    // nextSeq works it out from the file.
    const counter = this.seqCounters.get(fromKey);
    this.seqCounters.delete(fromKey);
    this.seqCounters.delete(toKey);
    if (merged !== undefined) this.seqCounters.set(toKey, merged);
    else if (counter !== undefined) this.seqCounters.set(toKey, counter);
  }

  rebindChat(projectId: string, tempChatId: string, newChatId: string): void {
    this.renameOrMergeChat(projectId, tempChatId, projectId, newChatId);
  }

  /** A temporary chat becomes (or joins) the file's chat at the document's first save. */
  rebindChatToFile(tempProjectId: string, tempChatId: string, filePath: string): ChatIds {
    // Checked first because resolving the file's chat may write the index; a bad temporary id then
    // registers nothing.
    assertSafeId(tempProjectId, 'projectId');
    assertSafeId(tempChatId, 'chatId');
    const target = this.resolveChatForFile(filePath);
    this.renameOrMergeChat(tempProjectId, tempChatId, target.projectId, target.chatId);
    return target;
  }

  // -------------------------------------------------------------------------------------
  // Projects

  getProject(projectId: string): ProjectData | null {
    return this.readProject(projectId);
  }

  listProjects(): ProjectEntry[] {
    return this.readIndex().projects;
  }

  /** The project's listed files that exist now, without repeats. */
  listProjectFiles(projectId: string): string[] {
    // Files missing from the disk are only left out of the answer; the project record keeps them,
    // so they return once the file does.
    return [...new Set(this.readProject(projectId)?.files ?? [])].filter((file) => existsSync(file));
  }

  listProjectsSummary(): ProjectSummary[] {
    this.ensureDefaultProject();
    return this.readIndex().projects.map((entry) => {
      let fileCount = 0;
      let lastActiveAt = entry.updatedAt;
      try {
        fileCount = this.listProjectFiles(entry.id).length;
        // Text comparison gives time order as long as both strings have the ISO form that
        // toISOString produces.
        for (const chat of this.listChats(entry.id)) if (chat.updatedAt > lastActiveAt) lastActiveAt = chat.updatedAt;
      } catch {
        // An entry whose id is unusable lists what it has.
      }
      return { ...entry, fileCount, lastActiveAt, isDefault: entry.id === DEFAULT_PROJECT_ID };
    });
  }

  createProject(name: string): ProjectData {
    const trimmed = checkProjectName(name);
    const now = nowIso();
    const index = this.readIndex();
    const idOf = (seed: string) => `proj-${createHash('sha256').update(seed, 'utf8').digest('hex').slice(0, 12)}`;
    let id = idOf(trimmed + now);
    // The same name in the same millisecond gives the same seed, so a number is added until the id
    // is new. Names themselves need not be unique.
    for (let attempt = 1; index.projects.some((entry) => entry.id === id); attempt++) id = idOf(`${trimmed}:${now}:${attempt}`);
    const project: ProjectData = { id, name: trimmed, createdAt: now, updatedAt: now, files: [] };
    ensureDir(this.projectDir(id));
    // The project's record is written before the index lists it, so a failure here leaves no entry
    // pointing at a missing project.
    this.writeProject(project);
    index.projects.push({ id, name: trimmed, createdAt: now, updatedAt: now });
    this.writeIndex(index);
    return project;
  }

  /**
   * Only the name changes; id, folder and the maps that refer to the id stay. A project absent
   * from the index is still renamed in its own record.
   */
  renameProject(projectId: string, name: string): void {
    if (projectId === DEFAULT_PROJECT_ID) throw new Error('The default project cannot be renamed');
    const trimmed = checkProjectName(name);
    const project = this.readProject(projectId);
    if (!project) throw new Error(`Project does not exist: ${projectId}`);
    const now = nowIso();
    project.name = trimmed;
    project.updatedAt = now;
    this.writeProject(project);
    const index = this.readIndex();
    const entry = index.projects.find((candidate) => candidate.id === projectId);
    if (entry) {
      entry.name = trimmed;
      entry.updatedAt = now;
    }
    this.writeIndex(index);
  }

  /** Its files and their chats go to the default project, its folder to ".trash". */
  deleteProject(projectId: string): void {
    if (projectId === DEFAULT_PROJECT_ID) throw new Error('The default project cannot be deleted');
    const project = this.readProject(projectId);
    if (!project) throw new Error(`Project does not exist: ${projectId}`);
    this.ensureDefaultProject();
    const index = this.readIndex();
    const keys = Object.keys(index.fileMap).filter((key) => index.fileMap[key] === projectId);
    for (const key of keys) {
      const chatId = this.chatIdForPath(projectId, key, index);
      // Must happen before the folder is moved to the trash, since the chat files lie inside it.
      // The chat keeps its id, so its index entry stays valid. Chats no mapped file leads to go to
      // the trash with the folder.
      this.renameOrMergeChat(projectId, chatId, DEFAULT_PROJECT_ID, chatId);
    }
    try {
      const trash = join(this.baseDir, TRASH_FOLDER);
      ensureDir(trash);
      // The time suffix keeps trashed folders apart. If the move fails, the folder stays where it
      // is but the project still leaves the index.
      renameSync(this.projectDir(projectId), join(trash, `${projectId}-${Date.now()}`));
    } catch (error) {
      console.warn('[project-store] deleteProject rename to trash failed:', error);
    }
    const defaults = this.readProject(DEFAULT_PROJECT_ID);
    for (const key of keys) {
      index.fileMap[key] = DEFAULT_PROJECT_ID;
      // Prefers the path as the project listed it; the index key serves only when no listed file
      // matches.
      const path = project.files.find((file) => canonicalPathKey(file) === key) ?? key;
      if (defaults && !ownsFile(defaults.files, path)) defaults.files.push(path);
    }
    if (defaults) {
      defaults.updatedAt = nowIso();
      this.writeProject(defaults);
    }
    index.projects = index.projects.filter((entry) => entry.id !== projectId);
    // Saves the copy read before the chats were moved, so nothing called in between may write the
    // index.
    this.writeIndex(index);
  }

  moveFileToProject(filePath: string, targetProjectId: string): void {
    this.ensureDefaultProject();
    const index = this.readIndex();
    const canonical = canonicalPathKey(filePath);
    const key = findMapKey(index.fileMap, filePath, canonical);
    // An unmapped file counts as the default project's, so moving it there returns at once without
    // registering it.
    const current = key !== undefined ? index.fileMap[key] : DEFAULT_PROJECT_ID;
    if (current === targetProjectId) return;
    // Read before anything is changed, so an unknown target leaves the index and both records as
    // they were.
    const target = this.readProject(targetProjectId);
    if (!target) throw new Error(`Target project does not exist: ${targetProjectId}`);
    if (key !== undefined && key !== canonical) delete index.fileMap[key];
    index.fileMap[canonical] = targetProjectId;
    this.writeIndex(index);
    const now = nowIso();
    const source = this.readProject(current);
    if (source) {
      source.files = source.files.filter((file) => canonicalPathKey(file) !== canonical);
      source.updatedAt = now;
      this.writeProject(source);
    }
    if (!ownsFile(target.files, filePath)) target.files.push(filePath);
    target.updatedAt = now;
    this.writeProject(target);
    // Looked up in the old project, where the chat's file still lies. The id is the same on both
    // sides, so `chatIdByPath` needs no change.
    const chatId = this.chatIdForPath(current, filePath, index);
    this.renameOrMergeChat(current, chatId, targetProjectId, chatId);
  }

  /** The newest messages of all the project's chats, newest first. */
  getProjectTimeline(projectId: string, limit: unknown = undefined): TimelineEntry[] {
    const count = normalizeTimelineLimit(limit);
    const index = this.readIndex();
    const pathOfChat = new Map<string, string>();
    for (const [key, owner] of Object.entries(index.fileMap)) {
      if (owner !== projectId) continue;
      const chatId = has(index.chatIdByPath, key) ? index.chatIdByPath[key] : this.fallbackChatId(projectId, key);
      // If two keys lead to the same chat, the first one in the index names it.
      if (!pathOfChat.has(chatId)) pathOfChat.set(chatId, key);
    }
    const entries: TimelineEntry[] = [];
    for (const chat of this.listChats(projectId)) {
      let records: ChatRecord[];
      try {
        // Up to `count` records from each chat are enough, because the cut at the end keeps no
        // more than that overall. With a count of 50 and three chats, at most 150 are gathered and
        // 50 returned.
        records = this.loadChat(projectId, chat.chatId, count);
      } catch {
        continue;
      }
      const filePath = pathOfChat.get(chat.chatId) ?? '';
      for (const record of records) {
        entries.push({ filePath, fileName: filePath ? basename(filePath) : chat.chatId, chatId: chat.chatId, ts: record.ts, role: record.role, preview: record.text.slice(0, PREVIEW_CHARS), seq: record.seq });
      }
    }
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    // Later times sort first. Equal times fall back to the higher `seq`, so 4 comes before 3. A
    // `ts` that is not a string counts as '' and sorts last.
    entries.sort((a, b) => (text(a.ts) < text(b.ts) ? 1 : text(a.ts) > text(b.ts) ? -1 : b.seq - a.seq));
    return entries.slice(0, count);
  }
}
