// A fake of the platform's bridge runtime for page tests: it records every request and
// one-way message, lets a test answer or fail each request in any order (or answer a
// channel at once from a table), emits events to the page's subscriptions, and plays the
// host's lookup of dropped files' paths from a table. The page's real bridge code runs on it.

import type { PageBridgeRuntime } from '../../platform/types.js';

export interface RecordedRequest {
  readonly channel: string;
  readonly args: unknown[];
  /** Whether an answer or a failure has been given. */
  settled: boolean;
  answer(value?: unknown): void;
  fail(message: string): void;
}

export interface RecordedMessage {
  readonly channel: string;
  readonly args: unknown[];
}

type Answer = unknown | ((...args: unknown[]) => unknown);

export interface FakeBridge extends PageBridgeRuntime {
  readonly requests: RecordedRequest[];
  readonly messages: RecordedMessage[];
  /** The objects the bridge code exposed, by name. */
  readonly exposed: Record<string, unknown>;
  /** Local paths of dropped files, as the host would look them up. */
  readonly filePaths: Map<unknown, string>;
  /** Answers every later request on the channel at once (a function gets the request's arguments). */
  answerAlways(channel: string, answer: Answer): void;
  /** The unsettled requests, of one channel when given. */
  pending(channel?: string): RecordedRequest[];
  /** Answers the oldest unsettled request of the channel; fails when there is none. */
  answer(channel: string, value?: unknown): void;
  fail(channel: string, message: string): void;
  /** The requests made on a channel, settled or not. */
  sent(channel: string): RecordedRequest[];
  /** The one-way messages sent on a channel. */
  sentMessages(channel: string): unknown[][];
  /** Delivers an event to the page's subscriptions of the channel. */
  emit(channel: string, ...args: unknown[]): void;
  listenerCount(channel: string): number;
}

/** Copies a value the way the wire does (JSON-like; undefined members vanish). */
function overTheWire<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

export function createFakeBridge(options: { target?: Record<string, unknown> } = {}): FakeBridge {
  const requests: RecordedRequest[] = [];
  const messages: RecordedMessage[] = [];
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const always = new Map<string, Answer>();
  const exposed: Record<string, unknown> = {};
  const filePaths = new Map<unknown, string>();

  const oldest = (channel: string): RecordedRequest => {
    const request = requests.find((r) => r.channel === channel && !r.settled);
    if (!request) throw new Error(`no unanswered request on ${channel}`);
    return request;
  };

  return {
    requests,
    messages,
    exposed,
    filePaths,
    invoke(channel, ...args) {
      return new Promise((resolve, reject) => {
        const request: RecordedRequest = {
          channel,
          args: overTheWire(args),
          settled: false,
          answer(value) {
            if (request.settled) throw new Error(`${channel} was already answered`);
            request.settled = true;
            resolve(overTheWire(value));
          },
          fail(message) {
            if (request.settled) throw new Error(`${channel} was already answered`);
            request.settled = true;
            reject(new Error(message));
          },
        };
        requests.push(request);
        if (always.has(channel)) {
          const answer = always.get(channel);
          try {
            request.answer(typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...request.args) : answer);
          } catch (error) {
            request.settled = false;
            request.fail(error instanceof Error ? error.message : String(error));
          }
        }
      });
    },
    send(channel, ...args) {
      messages.push({ channel, args: overTheWire(args) });
    },
    on(channel, listener) {
      if (typeof listener !== 'function') return () => {};
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      const entry = (...args: unknown[]) => listener(...args);
      set.add(entry);
      return () => void set.delete(entry);
    },
    expose(name, api) {
      const frozen = Object.freeze({ ...api });
      exposed[name] = frozen;
      const target = options.target ?? (globalThis as unknown as Record<string, unknown>);
      Object.defineProperty(target, name, { value: frozen, enumerable: true, configurable: true, writable: false });
    },
    pathForFile: (file) => filePaths.get(file) ?? '',
    answerAlways(channel, answer) {
      always.set(channel, answer);
    },
    pending: (channel) => requests.filter((r) => !r.settled && (channel === undefined || r.channel === channel)),
    answer: (channel, value) => oldest(channel).answer(value),
    fail: (channel, message) => oldest(channel).fail(message),
    sent: (channel) => requests.filter((r) => r.channel === channel),
    sentMessages: (channel) => messages.filter((m) => m.channel === channel).map((m) => m.args),
    emit(channel, ...args) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(...overTheWire(args));
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
  };
}

/** Lets pending promise callbacks run (replies reach the page code). */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
