// Small media files built in code for the media and clipboard tests: a PNG head that only
// declares a size, a real decodable PNG, and the head of an MP4 with a 320 × 240 video track
// and one audio track of a chosen sample format.

import { PNG } from 'pngjs';

const u32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

export const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

/** A PNG head declaring a size; enough for anything that reads only the header. */
export function pngHead(width: number, height: number): Uint8Array {
  return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...u32(13), ...ascii('IHDR'), ...u32(width), ...u32(height), 8, 6, 0, 0, 0, 0, 0, 0, 0, ...u32(0), ...ascii('IEND'), 0, 0, 0, 0]);
}

/** A decodable PNG of one grey. */
export function realPng(width = 4, height = 4, grey = 200): Uint8Array {
  const png = new PNG({ width, height });
  png.data.fill(grey);
  return new Uint8Array(PNG.sync.write(png));
}

const box = (type: string, ...payload: number[][]) => {
  const body = payload.flat();
  return [...u32(8 + body.length), ...ascii(type), ...body];
};
const tkhd = (w: number, h: number) => box('tkhd', new Array(40).fill(0), [0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0], new Array(16).fill(0), u32(w * 65536), u32(h * 65536));
const hdlr = (handler: string) => box('hdlr', new Array(8).fill(0), ascii(handler), new Array(13).fill(0));
const trak = (head: number[], handler: string, format: string) =>
  box('trak', head, box('mdia', hdlr(handler), box('minf', box('stbl', box('stsd', u32(0), u32(1), box(format, new Array(8).fill(0)))))));

/** An MP4 head of a 320 × 240 video track and one audio track of the format. */
export function mp4WithAudio(audio: string): Uint8Array {
  return new Uint8Array([...box('ftyp', ascii('isom')), ...box('moov', trak(tkhd(320, 240), 'vide', 'avc1'), trak(tkhd(0, 0), 'soun', audio))]);
}
