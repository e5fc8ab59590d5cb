// What hostZlib.ts gives the package layer, for the suite's pages: the raw inflater and
// gunzip as small push streams over fflate, the bounded one-call inflater, CRC-32, a pull
// stream of byte slices, and the few `Buffer` calls the readers make (the page bundler
// injects `Buffer` from here). Only the members and events the package layer uses exist;
// anything else is absent on purpose. Never imported by code that runs in Node.

import { Gunzip, Inflate } from 'fflate';

type Listener = (...args: never[]) => void;

/** The events of a stream: "data", "end", "error", "drain". */
class Events {
  private readonly listeners = new Map<string, { fn: Listener; once: boolean }[]>();

  on(event: string, fn: Listener): this {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once: false });
    this.listeners.set(event, list);
    return this;
  }

  once(event: string, fn: Listener): this {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once: true });
    this.listeners.set(event, list);
    return this;
  }

  protected emit(event: string, ...args: unknown[]): void {
    const list = this.listeners.get(event);
    if (!list) return;
    for (const entry of [...list]) {
      if (entry.once) list.splice(list.indexOf(entry), 1);
      (entry.fn as (...a: unknown[]) => void)(...args);
    }
  }
}

/** A decompressor fed with `write` and `end`; emits "data" chunks, then "end", or "error". */
export class Transform extends Events {
  private destroyed = false;
  private ended = false;
  private readonly engine: Inflate | Gunzip;

  constructor(kind: 'raw' | 'gzip') {
    super();
    const onData = (chunk: Uint8Array, final: boolean) => {
      if (this.destroyed) return;
      if (chunk.length > 0) this.emit('data', chunk);
      if (final && !this.destroyed && !this.ended) {
        this.ended = true;
        this.emit('end');
      }
    };
    this.engine = kind === 'raw' ? new Inflate(onData) : new Gunzip(onData);
  }

  write(chunk: Uint8Array): boolean {
    this.push(chunk, false);
    return true;
  }

  end(): void {
    this.push(new Uint8Array(0), true);
    // Input that stops before the end of its last block is truncated.
    if (!this.destroyed && !this.ended) {
      this.destroyed = true;
      this.emit('error', new Error('unexpected end of file'));
    }
  }

  destroy(): void {
    this.destroyed = true;
  }

  private push(chunk: Uint8Array, final: boolean): void {
    if (this.destroyed || this.ended) return;
    try {
      this.engine.push(chunk, final);
    } catch (error) {
      if (this.destroyed) return;
      this.destroyed = true;
      this.emit('error', error instanceof Error ? error : new Error(String(error)));
    }
  }
}

export function createInflateRaw(_options?: { chunkSize?: number }): Transform {
  return new Transform('raw');
}

export function createGunzip(_options?: { chunkSize?: number }): Transform {
  return new Transform('gzip');
}

/** A pull stream: `read` pushes the next slice or null; `pipe` feeds a decompressor a slice per turn of the event loop. */
export class Readable extends Events {
  private readonly readNext: (this: Readable) => void;
  private target: Transform | null = null;
  private destroyed = false;
  private queue: (Uint8Array | null)[] = [];

  constructor(options: { highWaterMark?: number; read(this: Readable): void }) {
    super();
    this.readNext = options.read;
  }

  push(chunk: Uint8Array | null): void {
    this.queue.push(chunk);
  }

  pipe(target: Transform): Transform {
    this.target = target;
    const step = () => {
      if (this.destroyed || this.target !== target) return;
      if (this.queue.length === 0) this.readNext.call(this);
      const chunk = this.queue.shift();
      if (chunk === undefined) return;
      if (chunk === null) {
        target.end();
        return;
      }
      target.write(chunk);
      setTimeout(step, 0);
    };
    setTimeout(step, 0);
    return target;
  }

  unpipe(_target?: Transform): void {
    this.target = null;
  }

  destroy(): void {
    this.destroyed = true;
  }
}

class BufferTooLarge extends Error {
  readonly code = 'ERR_BUFFER_TOO_LARGE';
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    if (at >= total) break;
    const part = chunk.subarray(0, total - at);
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Inflates raw DEFLATE data whole; more than `maxOutputLength` bytes fails with code ERR_BUFFER_TOO_LARGE. */
export function inflateRawSync(data: Uint8Array, options: { maxOutputLength?: number; chunkSize?: number } = {}): Uint8Array {
  const max = options.maxOutputLength ?? Number.MAX_SAFE_INTEGER;
  const chunks: Uint8Array[] = [];
  let total = 0;
  let done = false;
  const engine = new Inflate((chunk, final) => {
    chunks.push(chunk);
    total += chunk.length;
    if (total > max) throw new BufferTooLarge(`the output passes ${max} bytes`);
    if (final) done = true;
  });
  engine.push(data, true);
  if (!done) throw new Error('unexpected end of file');
  return concat(chunks, total);
}

export async function inflateRawAsync(data: Uint8Array, options: { maxOutputLength?: number; chunkSize?: number } = {}): Promise<Uint8Array> {
  return inflateRawSync(data, options);
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < data.length; i++) crc = CRC_TABLE[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The `Buffer` calls the package layer and the readers make, over plain byte arrays. */
export const Buffer = {
  allocUnsafe: (size: number): Uint8Array => new Uint8Array(size),
  concat: (chunks: readonly Uint8Array[], total?: number): Uint8Array => concat(chunks, total ?? chunks.reduce((n, c) => n + c.length, 0)),
  from: (buffer: ArrayBufferLike, offset = 0, length?: number) => {
    const bytes = new Uint8Array(buffer, offset, length);
    return { toString: (encoding: string) => (encoding === 'base64' ? base64(bytes) : new TextDecoder().decode(bytes)) };
  },
};
