/*
 * Holds the shell's codec and the codec source run in pages to one wire form. `page` is built from
 * that source text, so frames pass between the two implementations within one process. Well-formed
 * messages must come back with equal values in both directions, and each malformed frame in the
 * table must be refused by both decoders.
 */
import { describe, expect, it } from 'vitest';
import { ChannelFrameError, decodeFrame, encodeFrame } from './channelCodec.js';
import { PAGE_CODEC_SOURCE } from './chromium/pageRuntime.js';

/** Exactly the codec the page runtime runs in every page. */
const page = new Function(`${PAGE_CODEC_SOURCE}\nreturn { encode, decode };`)() as {
  encode(message: unknown): string | ArrayBuffer;
  decode(data: string | ArrayBuffer): unknown;
};
/**
 * Copies just the view's own range: a small Buffer may sit in a shared pool, whose whole `.buffer`
 * would hand the page unrelated bytes.
 */
const asArrayBuffer = (bytes: Uint8Array) => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

const roundTrip = (value: unknown) => {
  const frame = encodeFrame(value);
  return decodeFrame(frame, typeof frame !== 'string');
};

describe('the channel wire form', () => {
  it('sends a message without bytes as one text frame', () => {
    expect(encodeFrame({ t: 'event', ch: 'tabs:changed', args: [[{ id: 'home' }]] })).toBe('{"t":"event","ch":"tabs:changed","args":[[{"id":"home"}]]}');
  });

  it('keeps byte arrays anywhere in a message as bytes, whatever their view', () => {
    // The length does not fit in 16 bits, and the period of 251 makes bytes shifted by 256 compare
    // unequal.
    const big = new Uint8Array(70_000).map((_, i) => i % 251);
    const backing = new Uint8Array([9, 8, 7, 6, 5]);
    // JSON.stringify calls a Buffer's `toJSON` before the replacer, so the bytes survive only
    // because `encodeFrame` looks at `this[key]`. The inner view starts at offset 1 with length 3,
    // giving 8, 7, 6.
    const message = { t: 'invoke', args: [Buffer.from('docx'), { nested: [big, new Uint8Array(backing.buffer, 1, 3)] }, backing.buffer] };
    const decoded = roundTrip(message) as { args: [Uint8Array, { nested: [Uint8Array, Uint8Array] }, Uint8Array] };
    expect(Buffer.from(decoded.args[0]).toString()).toBe('docx');
    expect(Buffer.compare(decoded.args[1].nested[0], big)).toBe(0);
    expect([...decoded.args[1].nested[1]]).toEqual([8, 7, 6]);
    expect([...decoded.args[2]]).toEqual([9, 8, 7, 6, 5]);
    expect(decoded.args[0]).toBeInstanceOf(Uint8Array);
  });

  it('refuses a BigInt instead of sending something else', () => {
    expect(() => encodeFrame({ v: 1n })).toThrow(TypeError);
  });

  const valid = encodeFrame({ b: new Uint8Array([1, 2, 3]) }) as Buffer;
  // The header is not checked here, so its lengths may disagree with the tail.
  const withHeader = (header: string, tail: number[] = []) => {
    const h = Buffer.from(header);
    const out = Buffer.alloc(4 + h.byteLength);
    out.writeUInt32BE(h.byteLength, 0);
    h.copy(out, 4);
    return Buffer.concat([out, Buffer.from(tail)]);
  };

  it.each([
    ['a frame shorter than its length field', Buffer.from([0, 0])],
    ['a header longer than the frame', Buffer.from([0, 0, 0, 99, 1])],
    ['an attachment longer than the frame', withHeader('{"att":[5],"msg":{}}', [1, 2])],
    ['bytes after the attachments', Buffer.concat([valid, Buffer.from([0])])],
    ['a marker naming a missing attachment', withHeader('{"att":[],"msg":{"\\u0000qkb":0}}')],
    ['a header that is not JSON', withHeader('{nope')],
    ['an attachment list that is not a list of lengths', withHeader('{"att":[-1],"msg":{}}')],
    ['a marker whose index is not a whole number', withHeader('{"att":[1],"msg":{"\\u0000qkb":0.5}}', [7])],
  ])('refuses %s, on the shell side and on the page side alike', (_name, frame) => {
    expect(() => decodeFrame(frame, true)).toThrow(ChannelFrameError);
    expect(() => page.decode(asArrayBuffer(frame))).toThrow(Error);
  });

  it('a page refuses a text frame whose marker names an attachment, as the shell does', () => {
    // `decodeFrame` revives a text frame with an empty attachment list, so even index 0 is out of
    // range.
    const text = '{"t":"event","ch":"x","args":[{"\\u0000qkb":0}]}';
    expect(() => decodeFrame(text, false)).toThrow(ChannelFrameError);
    expect(() => page.decode(text)).toThrow('A frame names an attachment it does not carry.');
  });

  it('what one side encodes, the other decodes to the same values', () => {
    const message = { t: 'invoke', id: 3, args: ['x', new Uint8Array([1, 2, 3]), { inner: new Uint8Array([250]) }] };
    const fromPage = page.encode(message) as ArrayBuffer;
    expect(decodeFrame(Buffer.from(fromPage), true)).toEqual({ ...message, args: ['x', new Uint8Array([1, 2, 3]), { inner: new Uint8Array([250]) }] });
    const fromShell = encodeFrame(message) as Buffer;
    const decoded = page.decode(asArrayBuffer(fromShell)) as { args: [string, Uint8Array, { inner: Uint8Array }] };
    expect([decoded.args[0], [...decoded.args[1]], [...decoded.args[2].inner]]).toEqual(['x', [1, 2, 3], [250]]);
  });

  it('refuses a text frame that is not JSON', () => {
    expect(() => decodeFrame('{"t":', false)).toThrow(ChannelFrameError);
  });
});
