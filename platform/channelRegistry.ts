// The table of request handlers and message listeners behind every host's `ChannelHub`: one
// handler per request channel, any number of listeners per message channel, and the dispatch
// of a page's request to its handler with the sender attached.
// It must never let a second handler replace the first, and never let a handler's failure
// escape as anything but a failed answer to the page that asked.

import { ChannelHandlerExistsError } from './errors.js';
import type { ChannelHub, ChannelSender, MessageListener, PageId, PlatformPage, RequestHandler, Unsubscribe } from './types.js';

/** The answer to one request, as it travels back to the page. */
export type InvokeOutcome = { ok: true; value: unknown } | { ok: false; error: string };

const MAX_CHANNEL_NAME = 256;

/** Whether a value is acceptable as a channel name. */
export function isChannelName(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_CHANNEL_NAME;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'The request failed.';
  }
}

export class ChannelRegistry {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, MessageListener[]>();
  private readonly onListenerError: (channel: string, error: unknown) => void;

  constructor(onListenerError?: (channel: string, error: unknown) => void) {
    this.onListenerError =
      onListenerError ?? ((channel, error) => console.error(`[platform] a listener of the channel "${channel}" failed:`, error));
  }

  handle(channel: string, handler: RequestHandler): void {
    if (!isChannelName(channel)) throw new TypeError('A channel name must be a non-empty string of at most 256 characters.');
    if (typeof handler !== 'function') throw new TypeError(`The handler of the channel "${channel}" is not a function.`);
    if (this.handlers.has(channel)) throw new ChannelHandlerExistsError(channel);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  on(channel: string, listener: MessageListener): Unsubscribe {
    if (!isChannelName(channel)) throw new TypeError('A channel name must be a non-empty string of at most 256 characters.');
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      const current = this.listeners.get(channel);
      const index = current ? current.indexOf(listener) : -1;
      if (current && index >= 0) current.splice(index, 1);
    };
  }

  /** Runs the channel's handler for a request of `sender`; never rejects. */
  async invoke(sender: ChannelSender, channel: string, args: readonly unknown[]): Promise<InvokeOutcome> {
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, error: `No handler is registered for the channel "${channel}".` };
    try {
      return { ok: true, value: await handler(sender, ...args) };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }

  /** Hands a one-way message to every listener of its channel, in registration order. */
  message(sender: ChannelSender, channel: string, args: readonly unknown[]): void {
    const list = this.listeners.get(channel);
    if (!list) return;
    for (const listener of [...list]) {
      try {
        listener(sender, ...args);
      } catch (error) {
        this.onListenerError(channel, error);
      }
    }
  }
}

/** A `ChannelHub` over a registry and the host's live pages. */
export function channelHub(registry: ChannelRegistry, livePages: () => readonly PlatformPage[]): ChannelHub {
  const idOf = (page: PlatformPage | PageId | null): PageId | null => (page === null ? null : typeof page === 'number' ? page : page.id);
  const broadcastExcept = (except: PlatformPage | PageId | null, channel: string, ...args: unknown[]) => {
    const skip = idOf(except);
    for (const page of livePages()) {
      if (page.id !== skip && !page.isDestroyed()) page.send(channel, ...args);
    }
  };
  return {
    handle: (channel, handler) => registry.handle(channel, handler),
    removeHandler: (channel) => registry.removeHandler(channel),
    hasHandler: (channel) => registry.hasHandler(channel),
    on: (channel, listener) => registry.on(channel, listener),
    broadcast: (channel, ...args) => broadcastExcept(null, channel, ...args),
    broadcastExcept,
  };
}
