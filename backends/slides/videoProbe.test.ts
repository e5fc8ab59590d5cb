/*
 * Checks the video prober against small container files assembled byte by byte. Each container has
 * its own builders that return plain number arrays and nest by call, so a size field is computed
 * from the finished body and stays right however a test combines the parts. The outermost builder
 * turns the array into the Uint8Array that the readers take. Malformed files come from the same
 * builders, with a size overwritten, bytes cut off or a header written by hand, and the expected
 * answer for them is null or an empty list, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { audioSampleFormats, aviVideoSize, mp4VideoSize, tracks, unplayableAudioCodec, videoSize, webmVideoSize } from './videoProbe.js';

// ---- MP4 boxes built in code

const u32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * The size counts its own 8 header bytes, so a box with a 4-byte payload states 12.
 */
const box = (type: string, ...payload: number[][]) => {
  const body = payload.flat();
  return [...u32(8 + body.length), ...ascii(type), ...body];
};
/**
 * Widths and heights are stored as 16.16 fixed point: 853.5 becomes 55934976, which the reader
 * divides by 65536 again.
 */
const fixed = (v: number) => u32(Math.round(v * 65536));
const IDENTITY = [0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000];
/**
 * The reader looks at entries 0, 1, 3 and 4. Here 0 and 4 are zero while 1 and 3 are not, which is
 * its condition for swapping width and height; 0xffff0000 is -1 in signed 16.16.
 */
const QUARTER = [0, 0x10000, 0, 0xffff0000, 0, 0, 0, 0, 0x40000000];

/**
 * The size follows 4 bytes of version and flags, the times, 16 middle bytes and the 36-byte
 * matrix. With 20 bytes of times that is offset 76 in version 0; the 32 bytes of version 1 move it
 * to 88.
 */
function tkhd(width: number, height: number, options: { version?: 0 | 1; matrix?: number[] } = {}): number[] {
  const version = options.version ?? 0;
  const times = version === 1 ? new Array(8 + 8 + 4 + 4 + 8).fill(0) : new Array(4 + 4 + 4 + 4 + 4).fill(0);
  const middle = new Array(8 + 2 + 2 + 2 + 2).fill(0);
  return box('tkhd', [version, 0, 0, 3], times, middle, (options.matrix ?? IDENTITY).flatMap(u32), fixed(width), fixed(height));
}
/**
 * The handler code sits 8 bytes into the payload, after the version bytes and one zero field,
 * which is where the box walk reads it.
 */
const hdlr = (handler: string) => box('hdlr', [0, 0, 0, 0], u32(0), ascii(handler), new Array(12).fill(0), [0]);
const stsd = (...formats: string[]) => box('stsd', [0, 0, 0, 0], u32(formats.length), ...formats.map((f) => box(f, new Array(8).fill(0))));
const trak = (head: number[], handler: string, ...formats: string[]) =>
  box('trak', head, box('mdia', hdlr(handler), box('minf', box('stbl', stsd(...formats)))));
const mp4 = (...traks: number[][]) => new Uint8Array([...box('ftyp', ascii('isom')), ...box('moov', ...traks)]);

describe('the MP4 box walk', () => {
  it('reads the size of the first video track that has one', () => {
    // The tracks before the expected one each fail one condition: the first has a tkhd too short
    // to hold a size, the second is a sound track. The fourth would also qualify, so the result
    // proves that file order decides.
    const file = mp4(trak(box('tkhd', [0, 0, 0, 0]), 'vide', 'avc1'), trak(tkhd(0, 0), 'soun', 'mp4a'), trak(tkhd(1920, 1080), 'vide', 'avc1'), trak(tkhd(640, 480), 'vide', 'hvc1'));
    expect(mp4VideoSize(file)).toEqual({ width: 1920, height: 1080 });
    expect(tracks(file).map((t) => t.handler)).toEqual(['vide', 'soun', 'vide', 'vide']);
  });

  it.each([
    ['a quarter turn swaps the sides', tkhd(1920, 1080, { matrix: QUARTER }), { width: 1080, height: 1920 }],
    ['version 1 reads the size at offset 88', tkhd(1280, 720, { version: 1 }), { width: 1280, height: 720 }],
    ['a 16.16 fraction is kept', tkhd(853.5, 480), { width: 853.5, height: 480 }],
  ])('%s', (_name, head, size) => {
    expect(videoSize(mp4(trak(head, 'vide', 'avc1')), 'MOV')).toEqual(size);
  });

  it('takes the handler only from an hdlr directly inside mdia', () => {
    // One hdlr lies directly in trak and the other in minf, so neither has mdia as its parent. The
    // track keeps its size but gets no handler, and therefore does not count as video.
    const stray = box('trak', tkhd(320, 240), hdlr('vide'), box('mdia', box('minf', hdlr('vide'))));
    expect(mp4VideoSize(new Uint8Array(box('moov', stray)))).toBeNull();
  });

  it.each([
    ['ac-3', 'ac-3'],
    ['AC-3', 'ac-3'],
    ['ec-3', 'ec-3'],
    ['mp4a', null],
  ])('an audio track of %s reports %s', (format, codec) => {
    // The video track carries ac-3 on purpose: the mp4a row can give null only if formats of
    // non-sound tracks are ignored. The tested format comes second in its stsd, so the search must
    // go past the first entry.
    const file = mp4(trak(tkhd(1920, 1080), 'vide', 'ac-3'), trak(tkhd(0, 0), 'soun', 'mp4a', format));
    expect(unplayableAudioCodec(file)).toBe(codec);
  });

  it('collects sound formats only from sound tracks', () => {
    const file = mp4(trak(tkhd(0, 0), 'soun', 'mp4a', 'alac'), trak(tkhd(10, 10), 'vide', 'avc1'), trak(tkhd(0, 0), 'soun', 'Opus'));
    expect(audioSampleFormats(file)).toEqual(['mp4a', 'alac', 'Opus']);
  });

  it('reads a 64-bit size whose upper half is 0 and stops at one that is not', () => {
    const inner = trak(tkhd(800, 600), 'vide', 'avc1');
    // A size field of 1 means that the real size follows the type as 64 bits, making the header 16
    // bytes long. With an upper half of 1 the walk ends at this box.
    const large = (upper: number) => new Uint8Array([...u32(1), ...ascii('moov'), ...u32(upper), ...u32(16 + inner.length), ...inner]);
    expect(mp4VideoSize(large(0))).toEqual({ width: 800, height: 600 });
    expect(mp4VideoSize(large(1))).toBeNull();
  });

  it('gives no size for hostile files and does not throw', () => {
    const depth = 100_000;
    const nested = new Uint8Array(depth * 8);
    // Each header claims all the bytes from itself to the end, from 800000 for the first down to 8
    // for the last, so the boxes nest 100,000 deep.
    for (let i = 0; i < depth; i++) nested.set([...u32((depth - i) * 8), ...ascii('moov')], i * 8);
    // The ftyp box takes 8 + 4 = 12 bytes, so the size field of moov starts at offset 12, where
    // the copy is patched below.
    const good = mp4(trak(tkhd(1920, 1080), 'vide', 'avc1'));
    const pastEnd = good.slice();
    pastEnd.set(u32(good.length * 4), 12 + 0); // the moov box claims more than the file holds
    // Called directly: videoSize would also hide a stack overflow of a recursive walk.
    expect(tracks(nested)).toEqual([]);
    const cases = [nested, pastEnd, good.slice(0, good.length - 20), new Uint8Array([0, 0, 0, 4, 0x6d, 0x6f, 0x6f, 0x76]), new Uint8Array(3)];
    for (const file of cases) expect(() => videoSize(file, 'mp4')).not.toThrow();
    expect(cases.map((file) => videoSize(file, 'mp4'))).toEqual([null, null, null, null, null]);
  });

  it('stops the entries of an stsd at one that runs past the box', () => {
    // The count claims 1000 entries, but the second one states 400 bytes and has 8. The entry read
    // before it is kept.
    const bad = box('stsd', [0, 0, 0, 0], u32(1000), box('ac-3', [0, 0]), [...u32(400), ...ascii('ec-3')]);
    const file = new Uint8Array(box('moov', box('trak', box('mdia', hdlr('soun'), box('minf', box('stbl', bad))))));
    expect(audioSampleFormats(file)).toEqual(['ac-3']);
  });
});

// ---- EBML elements built in code

const size1 = (n: number) => (n < 127 ? [0x80 | n] : [0x40 | (n >> 8), n & 0xff]);
/**
 * The ids already include their length marker bits, so they are written as they are, high byte
 * first and without leading zeros: 0x54b0 gives two bytes, 0xae one.
 */
const idBytes = (id: number) => {
  const out: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v & 0xff);
  return out;
};
/**
 * A body of 127 bytes needs the two-byte size form, because the single byte 0xff has all its value
 * bits set and would read as an unstated size.
 */
const el = (id: number, ...payload: number[][]) => {
  const body = payload.flat();
  return [...idBytes(id), ...size1(body.length), ...body];
};
/**
 * The first byte 0x01 announces a length of 8 bytes, and all the value bits after it are set,
 * which marks the size as not stated.
 */
const UNKNOWN = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
const uint = (id: number, v: number) => el(id, v > 255 ? [v >> 8, v & 0xff] : [v]);
const ebmlHead = el(0x1a45dfa3, el(0x4282, ascii('webm')));
const video = (...values: number[][]) => el(0xae, uint(0xd7, 1), el(0xe0, ...values));
const webm = (...segment: number[][]) => new Uint8Array([...ebmlHead, ...el(0x18538067, ...segment)]);
const cluster = el(0x1f43b675, uint(0xe7, 0));

describe('the EBML reader', () => {
  it.each([
    ['pixel size', [uint(0xb0, 640), uint(0xba, 360)], { width: 640, height: 360 }],
    ['display size over pixel size when both are present', [uint(0xb0, 640), uint(0xba, 360), uint(0x54b0, 853), uint(0x54ba, 480)], { width: 853, height: 480 }],
    ['pixel size when only the display width is present', [uint(0xb0, 640), uint(0xba, 360), uint(0x54b0, 853)], { width: 640, height: 360 }],
    ['none without a height', [uint(0xb0, 640)], null],
  ])('%s', (_name, values, size) => {
    expect(videoSize(webm(el(0x1654ae6b, video(...values))), 'webm')).toEqual(size);
  });

  it('finds nothing when the Tracks come after a Cluster', () => {
    // The scan of a range ends at a Cluster, so the same Tracks element is found before one and
    // missed after it.
    const tracksEl = el(0x1654ae6b, video(uint(0xb0, 640), uint(0xba, 360)));
    expect(webmVideoSize(webm(cluster, tracksEl))).toBeNull();
    expect(webmVideoSize(webm(tracksEl, cluster))).toEqual({ width: 640, height: 360 });
  });

  it('scans a Segment of unstated size to the end', () => {
    const tracksEl = el(0x1654ae6b, video(uint(0xb0, 320), uint(0xba, 200)));
    // The element between the Segment header and the Tracks is no container the reader enters, so
    // it has to be skipped by its stated size.
    const file = new Uint8Array([...ebmlHead, ...idBytes(0x18538067), ...UNKNOWN, ...el(0x114d9b74, [0, 0]), ...tracksEl]);
    expect(videoSize(file, 'MKV')).toEqual({ width: 320, height: 200 });
  });

  it('gives no size for hostile files', () => {
    const nested: number[] = [];
    for (let i = 0; i < 50_000; i++) nested.push(...idBytes(0x18538067), ...UNKNOWN);
    // PixelHeight starts at byte 33, so 34 bytes keep its id and lose its size. The enclosing
    // elements now claim more than the file holds; the reader clamps them to the end, finds the
    // width 640 but no height, and answers null.
    const truncated = webm(el(0x1654ae6b, video(uint(0xb0, 640), uint(0xba, 360)))).slice(0, 34); // cut inside PixelHeight
    for (const file of [new Uint8Array(nested), truncated, new Uint8Array([0, 0, 0, 0]), new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x88])]) {
      expect(webmVideoSize(file)).toBeNull();
    }
  });
});

// ---- RIFF

const u32le = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
/**
 * An odd body gets a padding byte that the size does not count: 3 bytes of data state 3 but occupy
 * 4. The reader must add the same byte to land on the next chunk.
 */
const chunk = (id: string, ...body: number[][]) => {
  const data = body.flat();
  return [...ascii(id), ...u32le(data.length), ...data, ...(data.length % 2 ? [0] : [])];
};
/**
 * Width and height lie 32 and 36 bytes into the body, thus 40 and 44 from the start of the chunk,
 * as the reader counts them.
 */
const avih = (w: number, h: number) => chunk('avih', new Array(32).fill(0), u32le(w), u32le(h), new Array(16).fill(0));
const avi = (...chunks: number[][]) => {
  const body = [...ascii('AVI '), ...chunks.flat()];
  return new Uint8Array([...ascii('RIFF'), ...u32le(body.length), ...body]);
};

describe('the AVI reader', () => {
  it.each([
    ['the main header of hdrl, after other chunks', avi(chunk('JUNK', [1, 2, 3]), chunk('LIST', ascii('hdrl'), avih(720, 576))), { width: 720, height: 576 }],
    ['none when avih does not come first', avi(chunk('LIST', ascii('hdrl'), chunk('strl', [0]), avih(720, 576))), null],
    ['none for a zero width', avi(chunk('LIST', ascii('hdrl'), avih(0, 576))), null],
    ['none when avih is cut short', avi(chunk('LIST', ascii('hdrl'))).slice(0, 30), null],
    ['none for a WAVE file', new Uint8Array([...ascii('RIFF'), ...u32le(4), ...ascii('WAVE')]), null],
  ])('%s', (_name, file, size) => {
    expect(aviVideoSize(file)).toEqual(size);
  });

  it('stops where the RIFF size says the file ends', () => {
    const file = avi(chunk('LIST', ascii('hdrl'), avih(720, 576)));
    // A stated size of 8 puts the end at byte 16, too early for the chunk header at 12 to fit,
    // although the real header is still in the array.
    file.set(u32le(8), 4);
    expect(aviVideoSize(file)).toBeNull();
  });
});

describe('videoSize', () => {
  it('chooses the reader by extension in any case, and none for others', () => {
    // The bytes are a valid MP4 throughout, so the null results come from the extension: wmv has
    // no reader, and the EBML reader refuses the leading zero byte of the box size.
    const file = mp4(trak(tkhd(320, 240), 'vide', 'avc1'));
    expect(videoSize(file, 'M4V')).toEqual({ width: 320, height: 240 });
    expect(videoSize(file, 'wmv')).toBeNull();
    expect(videoSize(file, 'webm')).toBeNull();
  });
});
