// The natural size of a video from its container (MP4/QuickTime boxes, WebM/Matroska EBML
// elements, AVI RIFF chunks) and the audio sample formats of an MP4 file. Files come from
// the user and may be hostile: every walk keeps its own stack instead of recursing, every
// read is checked against the end of its range, and a malformed file gives no answer
// rather than an error.

export interface VideoSize {
  width: number;
  height: number;
}

/** One track as the box walk collects it. */
export interface Mp4Track {
  formats: string[];
  size?: VideoSize;
  handler?: string;
}

export const CONTAINER_BOXES: ReadonlySet<string> = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl']);

/** Audio sample formats the page's built-in player cannot play. */
export const CHROMIUM_UNPLAYABLE_AUDIO: ReadonlySet<string> = new Set(['ac-3', 'ec-3', 'ac-4', 'dtsc', 'dtse', 'dtsh', 'dtsl', 'dtsx', 'alac', 'mlpa', 'samr', 'sawb']);

export const EBML_SEGMENT = 0x18538067;
export const EBML_TRACKS = 0x1654ae6b;
export const EBML_TRACK_ENTRY = 0xae;
export const EBML_VIDEO = 0xe0;
export const EBML_PIXEL_WIDTH = 0xb0;
export const EBML_PIXEL_HEIGHT = 0xba;
export const EBML_DISPLAY_WIDTH = 0x54b0;
export const EBML_DISPLAY_HEIGHT = 0x54ba;
export const EBML_CLUSTER = 0x1f43b675;
const EBML_CONTAINERS: ReadonlySet<number> = new Set([EBML_SEGMENT, EBML_TRACKS, EBML_TRACK_ENTRY, EBML_VIDEO]);

/** The four bytes at the offset as four characters, one per byte. */
export function fourcc(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
}

export function readU32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];
}

export function readU32le(b: Uint8Array, at: number): number {
  return b[at] + (b[at + 1] << 8) + (b[at + 2] << 16) + ((b[at + 3] << 24) >>> 0);
}

/** An unsigned big-endian integer of 1 to 8 bytes (precise up to 2^53). */
export function readUint(b: Uint8Array, at: number, length: number): number {
  let value = 0;
  for (let i = 0; i < length; i++) value = value * 256 + b[at + i];
  return value;
}

// ---------------------------------------------------------------------------------------
// MP4 / QuickTime

function readTkhd(b: Uint8Array, payload: number, boxEnd: number): VideoSize | undefined {
  if (payload >= boxEnd) return undefined;
  const at = payload + (b[payload] === 1 ? 88 : 76);
  if (at + 8 > boxEnd) return undefined;
  let width = readU32(b, at) / 65536;
  let height = readU32(b, at + 4) / 65536;
  if (!(width > 0) || !(height > 0)) return undefined;
  const [a, bb, c, d] = [readU32(b, at - 36), readU32(b, at - 32), readU32(b, at - 24), readU32(b, at - 20)];
  if (a === 0 && d === 0 && bb !== 0 && c !== 0) [width, height] = [height, width];
  return { width, height };
}

function readStsd(b: Uint8Array, payload: number, boxEnd: number, track: Mp4Track): void {
  const count = boxEnd - payload >= 8 ? readU32(b, payload + 4) : 0;
  let at = payload + 8;
  for (let i = 0; i < count && at + 8 <= boxEnd; i++) {
    const size = readU32(b, at);
    if (size < 8 || at + size > boxEnd) break;
    track.formats.push(fourcc(b, at + 4));
    at += size;
  }
}

interface BoxFrame {
  pos: number;
  end: number;
  track: Mp4Track | undefined;
  parent: string;
  /** The track this range is the payload of: appended to the list when the range is done. */
  finishes?: Mp4Track;
}

/** Every track of an MP4 file, in the order their walks finish. */
export function tracks(b: Uint8Array): Mp4Track[] {
  const out: Mp4Track[] = [];
  const stack: BoxFrame[] = [{ pos: 0, end: b.length, track: undefined, parent: '' }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    const p = frame.pos;
    let size = p + 8 <= frame.end ? readU32(b, p) : -1;
    let payload = p + 8;
    if (size === 1) {
      size = p + 16 <= frame.end && readU32(b, p + 8) === 0 ? readU32(b, p + 12) : -1;
      payload = p + 16;
    } else if (size === 0) {
      size = frame.end - p;
    }
    if (size < 8 || size < payload - p || p + size > frame.end) {
      stack.pop();
      if (frame.finishes) out.push(frame.finishes);
      continue;
    }
    const type = fourcc(b, p + 4);
    const boxEnd = p + size;
    frame.pos = boxEnd;
    const track = frame.track;
    if (type === 'trak') {
      const fresh: Mp4Track = { formats: [] };
      stack.push({ pos: payload, end: boxEnd, track: fresh, parent: type, finishes: fresh });
    } else if (CONTAINER_BOXES.has(type)) {
      stack.push({ pos: payload, end: boxEnd, track, parent: type });
    } else if (track && type === 'tkhd') {
      track.size = readTkhd(b, payload, boxEnd);
    } else if (track && type === 'hdlr' && frame.parent === 'mdia') {
      if (boxEnd - payload >= 12) track.handler = fourcc(b, payload + 8);
    } else if (track && type === 'stsd') {
      readStsd(b, payload, boxEnd, track);
    }
  }
  return out;
}

export function mp4VideoSize(b: Uint8Array): VideoSize | null {
  return tracks(b).find((t) => t.handler === 'vide' && t.size)?.size ?? null;
}

/** The sample formats of every sound track, track by track. */
export function audioSampleFormats(b: Uint8Array): string[] {
  return tracks(b)
    .filter((t) => t.handler === 'soun')
    .flatMap((t) => t.formats);
}

/** The first sound format the page cannot play, trimmed and lower-cased; null when none. */
export function unplayableAudioCodec(b: Uint8Array): string | null {
  for (const format of audioSampleFormats(b)) {
    const codec = format.trim().toLowerCase();
    if (CHROMIUM_UNPLAYABLE_AUDIO.has(codec)) return codec;
  }
  return null;
}

// ---------------------------------------------------------------------------------------
// WebM / Matroska

interface Vint {
  value: number;
  length: number;
  /** Every value bit set: the size is not stated. */
  unknown: boolean;
}

function vint(b: Uint8Array, at: number, end: number, keepMarker: boolean): Vint | null {
  if (at >= end) return null;
  const first = b[at];
  if (first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (at + length > end) return null;
  const mask = 0xff >> length;
  let value = keepMarker ? first : first & mask;
  let allOnes = (first & mask) === mask;
  for (let i = 1; i < length; i++) {
    value = value * 256 + b[at + i];
    if (b[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

interface EbmlFrame {
  pos: number;
  end: number;
  id: number;
  /** The range's scan ends once the element being scanned into is done (it had no stated size). */
  stopAfterChild: boolean;
}

export function webmVideoSize(b: Uint8Array): VideoSize | null {
  const found = { pw: 0, ph: 0, dw: 0, dh: 0 };
  const stack: EbmlFrame[] = [{ pos: 0, end: b.length, id: 0, stopAfterChild: false }];
  scan: while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    let done = frame.pos >= frame.end;
    if (!done) {
      const id = vint(b, frame.pos, frame.end, true);
      const size = id ? vint(b, frame.pos + id.length, frame.end, false) : null;
      if (!id || !size || id.value === EBML_CLUSTER) {
        done = true;
      } else {
        const payload = frame.pos + id.length + size.length;
        const elementEnd = size.unknown ? frame.end : Math.min(payload + size.value, frame.end);
        frame.pos = elementEnd;
        if (EBML_CONTAINERS.has(id.value)) {
          frame.stopAfterChild = size.unknown;
          stack.push({ pos: payload, end: elementEnd, id: id.value, stopAfterChild: false });
          continue;
        }
        const length = elementEnd - payload;
        if (length <= 8) {
          const value = readUint(b, payload, length);
          if (id.value === EBML_PIXEL_WIDTH) found.pw = value;
          else if (id.value === EBML_PIXEL_HEIGHT) found.ph = value;
          else if (id.value === EBML_DISPLAY_WIDTH) found.dw = value;
          else if (id.value === EBML_DISPLAY_HEIGHT) found.dh = value;
        }
        if (size.unknown) done = true;
      }
    }
    if (!done) continue;
    // This range is over: the enclosing ranges go on, unless they end with it.
    while (stack.length > 0) {
      const ended = stack.pop()!;
      if (ended.id === EBML_VIDEO && found.pw !== 0 && found.ph !== 0) break scan;
      const parent = stack[stack.length - 1];
      if (!parent || !parent.stopAfterChild) break;
    }
  }
  const [width, height] = found.dw !== 0 && found.dh !== 0 ? [found.dw, found.dh] : [found.pw, found.ph];
  return width > 0 && height > 0 ? { width, height } : null;
}

// ---------------------------------------------------------------------------------------
// AVI

export function aviVideoSize(b: Uint8Array): VideoSize | null {
  if (b.length < 12 || fourcc(b, 0) !== 'RIFF' || fourcc(b, 8) !== 'AVI ') return null;
  const end = Math.min(b.length, 8 + readU32le(b, 4));
  for (let at = 12; at + 8 <= end; ) {
    const size = readU32le(b, at + 4);
    if (fourcc(b, at) === 'LIST' && at + 12 <= end && fourcc(b, at + 8) === 'hdrl') {
      const sub = at + 12;
      if (sub + 48 > end || fourcc(b, sub) !== 'avih') return null;
      const width = readU32le(b, sub + 40);
      const height = readU32le(b, sub + 44);
      return width === 0 || height === 0 ? null : { width, height };
    }
    at += 8 + size + (size & 1);
  }
  return null;
}

/** The natural size of a video by its extension (any case); null for other extensions and unreadable files. */
export function videoSize(bytes: Uint8Array, ext: string): VideoSize | null {
  try {
    switch (ext.toLowerCase()) {
      case 'mp4':
      case 'm4v':
      case 'mov':
        return mp4VideoSize(bytes);
      case 'webm':
      case 'mkv':
        return webmVideoSize(bytes);
      case 'avi':
        return aviVideoSize(bytes);
      default:
        return null;
    }
  } catch {
    return null;
  }
}
