// A small typed event emitter behind every `EventSource` of the platform, and the
// preventable event record. Listeners run synchronously in registration order; one that
// throws is reported and never stops the others.
// It must never swallow an error silently: failures go to the `onError` sink.

import type { EventSource, PreventableEvent, Unsubscribe } from './types.js';

type AnyListener = (...args: unknown[]) => void;

export type ListenerErrorSink = (event: string, error: unknown) => void;

/** Reports a failing listener on the console with the platform's tag. */
export const consoleListenerErrors: ListenerErrorSink = (event, error) => {
  console.error(`[platform] a listener of "${event}" failed:`, error);
};

export class Emitter<M extends { [K in keyof M]: unknown[] }> implements EventSource<M> {
  private readonly listeners = new Map<keyof M, AnyListener[]>();
  private readonly onError: ListenerErrorSink;

  constructor(onError: ListenerErrorSink = consoleListenerErrors) {
    this.onError = onError;
  }

  on<K extends keyof M & string>(event: K, listener: (...args: M[K]) => void): Unsubscribe {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as unknown as AnyListener);
    this.listeners.set(event, list);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      const current = this.listeners.get(event);
      if (!current) return;
      const index = current.indexOf(listener as unknown as AnyListener);
      if (index >= 0) current.splice(index, 1);
    };
  }

  once<K extends keyof M & string>(event: K, listener: (...args: M[K]) => void): Unsubscribe {
    const off = this.on(event, (...args: M[K]) => {
      off();
      listener(...args);
    });
    return off;
  }

  /** Calls every listener of the event in registration order, on a snapshot of the list. */
  emit<K extends keyof M & string>(event: K, ...args: M[K]): void {
    const list = this.listeners.get(event);
    if (!list || list.length === 0) return;
    for (const listener of [...list]) {
      try {
        listener(...(args as unknown[]));
      } catch (error) {
        this.onError(event, error);
      }
    }
  }

  listenerCount(event: keyof M & string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  removeAll(): void {
    this.listeners.clear();
  }
}

/** A fresh event whose default a listener may prevent. */
export function preventableEvent(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** A fresh preventable event that also carries an address. */
export function navigationEvent(url: string): PreventableEvent & { readonly url: string } {
  const base = preventableEvent();
  return {
    url,
    preventDefault: () => base.preventDefault(),
    get defaultPrevented() {
      return base.defaultPrevented;
    },
  };
}
