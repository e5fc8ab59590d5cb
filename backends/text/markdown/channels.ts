// The markdown module's channel table: one handler per request channel and one listener per
// event from the page, each taking its view from the sender, never from its arguments.
// Registered once per process, with the first view; the image scheme goes in first.
// The export channels live in exports.ts; printing is the page's own (the shell only asks).

import { readFile } from 'node:fs/promises';
import type { ChannelSender } from '../../../platform/types.js';
import { getUiLang } from '../../../shell/api.js';
import { readExportImage } from './exportImages.js';
import { MARKDOWN_EXPORT_HANDLERS, markdownHeadlessExportDone } from './exports.js';
import { generateAiImage, pickImage, registerImageProtocol, saveImageAs, savePastedImage } from './images.js';
import { assetHostOf, MARKDOWN_CHANNELS as CH, type MarkdownState } from './markdownState.js';
import { handleMarkdownSave } from './saveRoad.js';

type Handler = (state: MarkdownState, sender: ChannelSender, ...args: unknown[]) => unknown;

export const MARKDOWN_REQUEST_HANDLERS: Readonly<Record<string, Handler>> = {
  [CH.consumePending]: (state, { pageId }) => state.openPathByWc.get(pageId) ?? null,
  [CH.readFile]: async (state, { pageId }, path) => {
    if (typeof path !== 'string' || !state.allowedByWc.get(pageId)?.has(path)) throw new Error('markdown: path not granted to this view');
    return readFile(path, 'utf8');
  },
  [CH.save]: (state, { page }, request) => handleMarkdownSave(state, page, request),
  [CH.pickImage]: (state, { page }) => pickImage(state, page),
  [CH.saveImage]: (state, { page }, data) => savePastedImage(state, page, data),
  [CH.saveImageAs]: (state, { page }, url) => saveImageAs(state, page, url),
  [CH.aiGenerateImage]: (state, { page }, request) => generateAiImage(state, page, request),
  [CH.readImage]: (state, { pageId }, reference) => readExportImage(state, pageId, reference),
  [CH.assetHost]: (state, { pageId }) => assetHostOf(state, pageId),
  ...MARKDOWN_EXPORT_HANDLERS,
  [CH.getLanguage]: () => getUiLang(),
};

const settleWaiter = (waiters: Map<number, (ok: boolean) => void>, pageId: number, ok: unknown) => {
  const waiter = waiters.get(pageId);
  waiters.delete(pageId);
  waiter?.(ok === true);
};

export const MARKDOWN_EVENT_LISTENERS: Readonly<Record<string, Handler>> = {
  [CH.saveRequestAck]: (state, { pageId }, ok) => settleWaiter(state.saveWaiters, pageId, ok),
  [CH.closeSaveResult]: (state, { pageId }, ok) => settleWaiter(state.closeSaveWaiters, pageId, ok),
  [CH.dirtyChanged]: (state, { pageId }, dirty) => {
    if (dirty === true) state.dirtyByWc.add(pageId);
    else state.dirtyByWc.delete(pageId);
  },
  [CH.readTextResult]: (state, { pageId }, result) => state.readTextWaiters.get(pageId)?.(result),
  [CH.headlessExportDone]: (state, { pageId }, report) => markdownHeadlessExportDone(state, pageId, report),
};

/** Installs the image scheme and every handler of the table; later calls do nothing. */
export function registerMarkdownIpc(state: MarkdownState): void {
  if (state.channelsRegistered) return;
  state.channelsRegistered = true;
  registerImageProtocol(state);
  const { channels } = state.host;
  for (const [channel, handler] of Object.entries(MARKDOWN_REQUEST_HANDLERS)) {
    // "app:get-language" may have been taken by another module: this one takes it over.
    if (channel === CH.getLanguage) channels.removeHandler(channel);
    channels.handle(channel, (sender, ...args) => handler(state, sender, ...args));
  }
  for (const [channel, listener] of Object.entries(MARKDOWN_EVENT_LISTENERS)) channels.on(channel, (sender, ...args) => listener(state, sender, ...args));
}
