// The "project:" channels, the only way the editor pages reach the chat history store: find
// a document's chat (a temporary one while it has no file), append a message, read the chat
// back, and at a first save move the temporary chat onto the file. A workbook page names its
// document by session; the session path resolver the shell sets turns that into its file.
// The pages are not trusted: roles, texts and lists are checked here, ids by the store.

import type { ChannelSender, PageId, PlatformHost } from '../../platform/types.js';
import { DEFAULT_CHAT_LIMIT } from './chatLimits.js';
import { DEFAULT_PROJECT_ID, type ChatIds, type ChatMessageInput, type ProjectStore } from './projectStore.js';

export const PROJECT_CHANNELS = Object.freeze({
  resolveChat: 'project:resolveChat',
  appendChat: 'project:appendChat',
  loadChat: 'project:loadChat',
  rebindChat: 'project:rebindChat',
} as const);

export const MAX_CHAT_TEXT_CHARS = 200_000;

/** The file of a page's session (a workbook page's), or none. */
export type SessionPathResolver = (pageId: PageId, sessionId: string) => string | null | undefined;

export interface ProjectIpcOptions {
  readonly host: Pick<PlatformHost, 'channels' | 'clock'>;
  /** The process's one store, made on first use. */
  readonly store: () => ProjectStore;
  readonly resolveSessionPath?: SessionPathResolver | null;
}

type Request = Record<string, unknown>;
type Handler = (sender: ChannelSender, request: Request) => unknown;

const requestOf = (value: unknown): Request => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Request) : {});
const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

export function registerProjectIpc(options: ProjectIpcOptions): void {
  const { host, store } = options;
  if (host.channels.hasHandler(PROJECT_CHANNELS.resolveChat)) return;

  /** The request's path, else its session's file through the resolver. */
  const pathOf = (sender: ChannelSender, given: unknown, sessionId: unknown): string => {
    const path = textOrEmpty(given);
    if (path !== '' || typeof sessionId !== 'string' || sessionId === '' || !options.resolveSessionPath) return path;
    return textOrEmpty(options.resolveSessionPath(sender.pageId, sessionId));
  };

  const handlers: Readonly<Record<keyof typeof PROJECT_CHANNELS, Handler>> = {
    resolveChat(sender, request): ChatIds {
      const projects = store();
      projects.ensureDefaultProject();
      const path = pathOf(sender, request.filePath, request.sessionId);
      if (path !== '') return projects.resolveChatForFile(path);
      const temp = textOrEmpty(request.tempChatId);
      return { projectId: DEFAULT_PROJECT_ID, chatId: temp !== '' ? temp : `unsaved-${host.clock.now()}` };
    },

    appendChat(_sender, request): void {
      const { role, text, tools, attachments, scope } = request;
      if (role !== 'user' && role !== 'assistant') throw new Error(`Invalid chat role: ${String(role)}`);
      if (typeof text !== 'string' || text.length > MAX_CHAT_TEXT_CHARS) throw new Error(`Invalid chat text: must be a string up to ${MAX_CHAT_TEXT_CHARS} chars`);
      if (tools !== undefined && !Array.isArray(tools)) throw new Error('Invalid chat tools');
      if (attachments !== undefined && !Array.isArray(attachments)) throw new Error('Invalid chat attachments');
      const message: ChatMessageInput = { role, text };
      if (tools !== undefined) message.tools = tools as unknown[];
      if (attachments !== undefined) message.attachments = attachments as unknown[];
      if (scope !== undefined) message.scope = scope;
      store().appendChatMessage(request.projectId as string, request.chatId as string, message);
    },

    loadChat(_sender, request) {
      return store().loadChat(request.projectId as string, request.chatId as string, request.limit !== undefined ? request.limit : DEFAULT_CHAT_LIMIT);
    },

    rebindChat(sender, request): ChatIds {
      const projectId = request.projectId as string;
      const tempChatId = request.tempChatId as string;
      const path = pathOf(sender, request.newFilePath, request.sessionId);
      if (path !== '') return store().rebindChatToFile(projectId, tempChatId, path);
      const newChatId = textOrEmpty(request.newChatId);
      if (newChatId !== '') store().rebindChat(projectId, tempChatId, newChatId);
      return { projectId, chatId: newChatId !== '' ? newChatId : tempChatId };
    },
  };

  for (const [name, handler] of Object.entries(handlers)) {
    host.channels.handle(PROJECT_CHANNELS[name as keyof typeof PROJECT_CHANNELS], (sender, request) => handler(sender, requestOf(request)));
  }
}
