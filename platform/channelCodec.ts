// Wire form of the messages between the shell and its pages. A message is JSON; byte arrays
// inside it travel as raw attachments instead of text. Without byte arrays a message is one
// text frame. With them it is one binary frame: a 4-byte big-endian length, that many bytes
// of UTF-8 JSON (the message, with each byte array replaced by {"\u0000qkb": index} and the
// attachment lengths in "att"), then the attachments back to back. The page runtime speaks
// the same form. This file must stay free of I/O.

const MARKER = '\u0000qkb';

/** Why a frame could not be read. */
export class ChannelFrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChannelFrameError';
  }
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/** Encodes a message as a text frame (string) or, when it holds byte arrays, a binary frame. */
export function encodeFrame(message: unknown): string | Buffer {
  const attachments: Uint8Array[] = [];
  const json = JSON.stringify(message, function replacer(this: Record<string, unknown>, key: string, value: unknown) {
    const bytes = asBytes(this[key]);
    if (bytes) {
      attachments.push(bytes);
      return { [MARKER]: attachments.length - 1 };
    }
    if (typeof value === 'bigint') throw new TypeError('A channel value cannot hold a BigInt.');
    return value;
  });
  if (attachments.length === 0) return json;
  const withLengths = `{"att":${JSON.stringify(attachments.map((a) => a.byteLength))},"msg":${json}}`;
  const header = Buffer.from(withLengths, 'utf8');
  const total = 4 + header.byteLength + attachments.reduce((sum, a) => sum + a.byteLength, 0);
  const out = Buffer.allocUnsafe(total);
  out.writeUInt32BE(header.byteLength, 0);
  header.copy(out, 4);
  let offset = 4 + header.byteLength;
  for (const a of attachments) {
    out.set(a, offset);
    offset += a.byteLength;
  }
  return out;
}

function revive(json: string, attachments: Uint8Array[]): unknown {
  return JSON.parse(json, (_key, value: unknown) => {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const keys = Object.keys(value);
      if (keys.length === 1 && keys[0] === MARKER) {
        const index = (value as Record<string, unknown>)[MARKER];
        if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < attachments.length) {
          return attachments[index];
        }
        throw new ChannelFrameError('A frame names an attachment it does not carry.');
      }
    }
    return value;
  });
}

/** Decodes a frame made by `encodeFrame` (or by the page runtime). Throws `ChannelFrameError` when it is malformed. */
export function decodeFrame(data: string | Buffer, isBinary: boolean): unknown {
  if (!isBinary) {
    const text = typeof data === 'string' ? data : data.toString('utf8');
    try {
      return revive(text, []);
    } catch (error) {
      throw error instanceof ChannelFrameError ? error : new ChannelFrameError('A text frame is not valid JSON.');
    }
  }
  const buffer = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  if (buffer.byteLength < 4) throw new ChannelFrameError('A binary frame is too short.');
  const headerLength = buffer.readUInt32BE(0);
  if (headerLength > buffer.byteLength - 4) throw new ChannelFrameError('A binary frame header overruns the frame.');
  let header: { att?: unknown; msg?: unknown };
  try {
    header = JSON.parse(buffer.subarray(4, 4 + headerLength).toString('utf8')) as { att?: unknown; msg?: unknown };
  } catch {
    throw new ChannelFrameError('A binary frame header is not valid JSON.');
  }
  const lengths = header.att;
  if (!Array.isArray(lengths) || !lengths.every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 0)) {
    throw new ChannelFrameError('A binary frame has no valid attachment list.');
  }
  const attachments: Uint8Array[] = [];
  let offset = 4 + headerLength;
  for (const length of lengths as number[]) {
    if (offset + length > buffer.byteLength) throw new ChannelFrameError('A binary frame attachment overruns the frame.');
    // A copy, so a handler that keeps the bytes does not pin the whole frame.
    attachments.push(new Uint8Array(buffer.subarray(offset, offset + length)));
    offset += length;
  }
  if (offset !== buffer.byteLength) throw new ChannelFrameError('A binary frame has bytes after its attachments.');
  try {
    return revive(JSON.stringify(header.msg ?? null), attachments);
  } catch (error) {
    throw error instanceof ChannelFrameError ? error : new ChannelFrameError('A binary frame message is not valid JSON.');
  }
}
