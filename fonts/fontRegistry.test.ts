/*
 * Runs the font registry and its helpers against throwaway machines laid out on disk. Real Carlito
 * and DejaVu files are copied or renamed into temporary folders, so an assertion can tell by path,
 * family or offset which face was picked. The registry suites fill the folders first and look up
 * afterwards, because the first lookup scans them and the index is then kept. Suites that need the
 * real fonts are skipped where those files are absent; the suites on damaged bytes, folder scans
 * and embedded faces make their own input. Tests of the first suite share one FontServices, so a
 * face embedded by one stays registered for those after it.
 */
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureConsole } from '../test/expectedLogs.js';
import type { RunStyle } from '../slides/render/text/metrics.js';
import { EmbeddedFaceStore } from './embeddedFaces.js';
import { scanFontDirs } from './folderScan.js';
import { fontFoldersFor, type FontFolders } from './fontFolders.js';
import { FontServices } from './fontServices.js';
import { buildCollection, CARLITO_DIR, DEJAVU_SANS, DEJAVU_SANS_BOLD, haveFiles, readFont, renamed } from './sfntBuild.testkit.js';
import { extractFace, readFaceDir } from './sfnt.js';

/**
 * The size is only there to complete the type: resolve reads the family, bold, italic and the
 * script hints, so 20 px has no influence on the face chosen.
 */
const style = (fontFamily: string, over: Partial<RunStyle> = {}): RunStyle => ({ fontFamily, fontSizePx: 20, bold: false, italic: false, ...over });

/** A machine of our own: shipped Carlito, one system folder with a subfolder, an embedded-font folder. */
function machine(root: string): FontFolders {
  // The shipped faces must exist as files, since fontFoldersFor only computes their paths and the
  // registry claims a shipped key only after checking the file. Copies also let a test delete one.
  const shipped = join(root, 'resources');
  mkdirSync(shipped, { recursive: true });
  for (const name of ['Regular', 'Bold', 'Italic', 'BoldItalic']) copyFileSync(join(CARLITO_DIR, `Carlito-${name}.ttf`), join(shipped, `Carlito-${name}.ttf`));
  const folders = fontFoldersFor({ platform: 'linux', home: join(root, 'home'), tmp: join(root, 'tmp'), shippedDir: shipped });
  // Only the parent of the embedded-font folder is made here; the folder itself is left to the
  // store.
  mkdirSync(join(root, 'tmp'), { recursive: true });
  // Replacing the Linux system folders keeps fonts installed on the host out of the results. Depth
  // 3 is enough for the two levels of subfolders used below, such as fonts/truetype/avenir.
  return { ...folders, system: [{ dir: join(root, 'fonts'), depth: 3 }] };
}

describe.runIf(haveFiles(DEJAVU_SANS, DEJAVU_SANS_BOLD, join(CARLITO_DIR, 'Carlito-Regular.ttf')))('the font registry over folders of renamed faces', () => {
  let root: string;
  let services: FontServices;

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'quillary-fonts-'));
    const folders = machine(root);
    const sub = join(root, 'fonts', 'truetype', 'avenir');
    mkdirSync(sub, { recursive: true });
    const regular = readFont(DEJAVU_SANS);
    // All three faces come from the same DejaVu file and differ in name and weight, so only the
    // offset tells which one was picked. The order matters: the tests address Book, Light and
    // Heavy as faces 0, 1 and 2.
    writeFileSync(
      join(sub, 'Avenir.ttc'),
      buildCollection([
        renamed(regular, { family: 'Avenir', subfamily: 'Book', weight: 400 }),
        renamed(regular, { family: 'Avenir', subfamily: 'Light', weight: 300 }),
        renamed(regular, { family: 'Avenir', subfamily: 'Heavy', weight: 900 }),
      ]),
    );
    // A family with a single regular file, for the tests on a missing bold and on installed
    // against embedded faces.
    writeFileSync(join(root, 'fonts', 'Plainface.ttf'), renamed(regular, { family: 'Plainface', weight: 400 }));
    services = new FontServices({ folders });
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('draws Calibri with the shipped Carlito, not substituted, and counts it available', () => {
    // No file is called Calibri here, so the answer comes through an alias: the key "carlito"
    // misses, then "carlitoregular" hits the shipped file.
    const found = services.getRegistry().resolve(style('Calibri'))!;
    expect(found.family).toBe('Carlito');
    expect(found.path).toBe(join(root, 'resources', 'Carlito-Regular.ttf'));
    // The mark is left out, not set to false, when the face is no substitute, hence the check for
    // undefined.
    expect(found.substituted).toBeUndefined();
    expect(services.familyAvailable('Calibri')).toBe(true);
    expect(services.getRegistry().resolve(style('Calibri', { bold: true }))!.path).toMatch(/Carlito-Bold\.ttf$/);
  });

  it('marks a missing family substituted and not available', () => {
    // Neither Arial nor a twin of it is installed on this machine, so the lookup gets as far as
    // the last step, the only one that sets the mark.
    const found = services.getRegistry().resolve(style('Arial'))!;
    expect(found.substituted).toBe(true);
    expect(services.familyAvailable('Arial')).toBe(false);
  });

  it('picks the weight-300 face of the Avenir collection for Avenir Light, found in a subfolder', () => {
    const collection = join(root, 'fonts', 'truetype', 'avenir', 'Avenir.ttc');
    // Index 1 is the Light face, by the order the collection was built in.
    const light = readFaceDir(readFont(collection))[1];
    // The file is indexed under its stem "avenir" alone. The key "avenirlight" misses, so the
    // lookup has to reach the collection by another name and then choose the face inside it by the
    // original request.
    const found = services.getRegistry().resolve(style('Avenir Light'))!;
    expect([found.path, found.offset, found.substituted]).toEqual([collection, light.offset, undefined]);
    expect(services.getRegistry().resolve(style('Avenir'))!.offset).toBe(readFaceDir(readFont(collection))[0].offset);
  });

  it('answers a bold request for a family with only its regular file with that file', () => {
    // The suffixes for bold end with the empty one, so after "plainfacebold" and the other bold
    // keys miss, "plainface" is still found. The requested family itself is not held to a strict
    // style match.
    expect(services.getRegistry().resolve(style('Plainface', { bold: true }))!.path).toBe(join(root, 'fonts', 'Plainface.ttf'));
  });

  it('draws the regular runs of a deck that embeds only bold with the bold face, and prefers an installed family', () => {
    const bold = renamed(readFont(DEJAVU_SANS_BOLD), { family: 'Deckfont', subfamily: 'Bold', weight: 700 });
    expect(services.registerEmbeddedFonts([{ typeface: 'Deckfont', style: 'bold', sfnt: bold }])).toBe(true);
    // "deck font" and "Deckfont" normalize to the same key, so a second bold face for it counts as
    // already known, even with other bytes.
    expect(services.registerEmbeddedFonts([{ typeface: 'deck font', style: 'bold', sfnt: readFont(DEJAVU_SANS) }])).toBe(false);
    // A regular request finds no regular entry among the embedded styles and falls through to
    // whatever style the deck has, here the bold one.
    const found = services.getRegistry().resolve(style('Deckfont'))!;
    expect(found.path.startsWith(join(root, 'tmp', 'quillkit-embedded-fonts'))).toBe(true);
    expect(found.family).toBe('Deckfont');
    // The embedded bytes are a bold face of another name, so a wrong order of the two sources
    // would show in the path.
    services.registerEmbeddedFonts([{ typeface: 'Plainface', style: 'regular', sfnt: bold }]);
    expect(services.getRegistry().resolve(style('Plainface'))!.path).toBe(join(root, 'fonts', 'Plainface.ttf'));
  });

  it('cuts a face out of a collection as a font that reads alone', () => {
    const collection = readFont(join(root, 'fonts', 'truetype', 'avenir', 'Avenir.ttc'));
    const faces = readFaceDir(collection);
    const alone = extractFace(collection, faces[2].offset)!;
    // The cut-out font lists exactly one face, and it is the Heavy one, so nothing of its
    // neighbours in the collection came along.
    expect(readFaceDir(alone).map((f) => [f.display, f.weight, f.styleText])).toEqual([['Avenir', 900, 'avenirheavy']]);
    // The first 400 bytes cannot hold a whole face, and the answer is null, not a partial font.
    expect(extractFace(collection.subarray(0, 400), faces[2].offset)).toBeNull();
    // A directory whose tables all claim the whole file would cut out far more than the file.
    const greedy = Uint8Array.from([0, 1, 0, 0, 0, 8, 0, 0, 0, 0, 0, 0, ...Array.from({ length: 8 }, () => [0x61, 0x61, 0x61, 0x61, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 140]).flat()]);
    // The input is a 12-byte header and eight 16-byte records, 140 bytes in all. Each record
    // claims length 140, so the tables would add up to 1120 bytes. The tag to leave out matches
    // none of them, so all eight count.
    expect(extractFace(greedy, 0, new Set(['none']))).toBeNull();
  });
});

// A root of its own is needed: the suite above relies on Arial having no twin installed.
describe.runIf(haveFiles(DEJAVU_SANS, DEJAVU_SANS_BOLD, join(CARLITO_DIR, 'Carlito-Regular.ttf')))('missing Office families on a machine with their metric twins', () => {
  let root: string;
  let services: FontServices;

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'quillary-twins-'));
    const folders = machine(root);
    const dir = join(root, 'fonts', 'truetype', 'liberation');
    mkdirSync(dir, { recursive: true });
    const regular = readFont(DEJAVU_SANS);
    const bold = readFont(DEJAVU_SANS_BOLD);
    for (const family of ['Liberation Serif', 'Liberation Sans', 'Liberation Mono', 'Caladea']) {
      // Each of these names has at most one space, which is all this replace removes. "Liberation
      // Serif" gives LiberationSerif-Regular.ttf, indexed as "liberationserifregular".
      const stem = family.replace(' ', '');
      writeFileSync(join(dir, `${stem}-Regular.ttf`), renamed(regular, { family, subfamily: 'Regular', weight: 400 }));
      writeFileSync(join(dir, `${stem}-Bold.ttf`), renamed(bold, { family, subfamily: 'Bold', weight: 700 }));
    }
    services = new FontServices({ folders });
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['Times New Roman', 'Liberation Serif'],
    ['Arial', 'Liberation Sans'],
    ['Helvetica', 'Liberation Sans'],
    ['Courier New', 'Liberation Mono'],
    ['Cambria', 'Caladea'],
  ])('draws %s with %s, not substituted, in its own weight', (requested, twin) => {
    const found = services.getRegistry().resolve(style(requested))!;
    expect([found.family, found.substituted]).toEqual([twin, undefined]);
    // The regular file must not answer here although it is present: for bold, aliases are first
    // tried with a strict style match.
    expect(services.getRegistry().resolve(style(requested, { bold: true }))!.path).toMatch(/-Bold\.ttf$/);
    expect(services.familyAvailable(requested)).toBe(true);
  });

  // Arial Black is the telling case: the twin of Arial is installed here, yet it must not stand in
  // for the heavier family. Carlito is drawn and marked as a substitute.
  it.each(['Garamond', 'Arial Black'])('still draws %s, which has no twin, with the first class substitute', (family) => {
    const found = services.getRegistry().resolve(style(family))!;
    expect([found.family, found.substituted]).toEqual(['Carlito', true]);
  });
});

describe.runIf(haveFiles(DEJAVU_SANS, DEJAVU_SANS_BOLD, join(CARLITO_DIR, 'Carlito-Regular.ttf')))('shipped faces beside an installed face of their family', () => {
  // Each case lays out its own machine, so the roots are collected and removed together at the
  // end.
  const roots: string[] = [];
  afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

  /** A machine whose system folder holds an installed Carlito (DejaVu renamed, so it is told apart), with the shipped copy present or not. */
  function services(shipped: 'present' | 'absent' | 'regular absent'): { root: string; fonts: FontServices } {
    const root = mkdtempSync(join(tmpdir(), 'quillary-shipped-'));
    roots.push(root);
    const folders = machine(root);
    // Files are removed before the first lookup, while the folder description still names them.
    // That is the state the registry has to cope with: a shipped path with no file behind it.
    if (shipped === 'absent') rmSync(join(root, 'resources'), { recursive: true });
    if (shipped === 'regular absent') rmSync(join(root, 'resources', 'Carlito-Regular.ttf'));
    const installed = join(root, 'fonts', 'truetype', 'crosextra');
    mkdirSync(installed, { recursive: true });
    writeFileSync(join(installed, 'Carlito-Regular.ttf'), renamed(readFont(DEJAVU_SANS), { family: 'Carlito', subfamily: 'Regular', weight: 400 }));
    writeFileSync(join(installed, 'Carlito-Bold.ttf'), renamed(readFont(DEJAVU_SANS_BOLD), { family: 'Carlito', subfamily: 'Bold', weight: 700 }));
    return { root, fonts: new FontServices({ folders }) };
  }

  // The columns after the title are the state of the shipped copy, then the folders expected to
  // supply the regular and the bold face. The const assertion keeps the state a literal type that
  // services() accepts.
  it.each([
    ['the shipped copy is there: it wins over the installed face', 'present', 'resources', 'resources'],
    ['the shipped copy is missing: the installed Carlito draws Calibri, not a substitute', 'absent', 'fonts/truetype/crosextra', 'fonts/truetype/crosextra'],
    ['only the shipped regular face is missing: each style takes the face that is there', 'regular absent', 'fonts/truetype/crosextra', 'resources'],
  ] as const)('%s', (_what, shipped, regularDir, boldDir) => {
    const { root, fonts } = services(shipped);
    const regular = fonts.getRegistry().resolve(style('Calibri'))!;
    // Both candidates call themselves Carlito, so the family alone proves nothing and the path
    // decides. In the third case the regular key goes to the installed file while the bold key
    // stays with the shipped one, because keys are claimed face by face.
    expect([regular.family, regular.path, regular.substituted]).toEqual(['Carlito', join(root, regularDir, 'Carlito-Regular.ttf'), undefined]);
    expect(fonts.getRegistry().resolve(style('Calibri', { bold: true }))!.path).toBe(join(root, boldDir, 'Carlito-Bold.ttf'));
    expect(fonts.familyAvailable('Calibri')).toBe(true);
  });
});

describe('reading face directories of damaged files', () => {
  // The second input announces nine tables but ends after its 12-byte header. The third puts the
  // face count at 0x40000000, or 1,073,741,824, in a 12-byte file, so a reader that believed the
  // count would loop or allocate far too much.
  it.each([
    ['no bytes', new Uint8Array(0)],
    ['a header only', new Uint8Array([0, 1, 0, 0, 0, 9, 0, 0, 0, 0, 0, 0])],
    ['a collection claiming a billion faces', new Uint8Array([0x74, 0x74, 0x63, 0x66, 0, 1, 0, 0, 0x40, 0, 0, 0])],
  ])('%s gives no usable face and does not throw', (_what, bytes) => {
    // An empty list passes too. A face that is returned must carry no family keys, so that no
    // request can match it by name.
    for (const face of readFaceDir(bytes)) expect(face.famKeys).toEqual([]);
  });
});

describe('the folder scan worker', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-scan-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the first result of a worker whose second task never answers and names the second folder', () => {
    const worker = join(dir, 'stubWorker.mjs');
    // The stub answers task 0, posting the message before it raises and notifies the shared
    // counter, so the result is queued by the time a waiter wakes. The interval keeps the worker
    // alive without ever answering task 1, which leaves the deadline as the way out.
    writeFileSync(
      worker,
      `import { workerData } from 'node:worker_threads';
       const { port, counter } = workerData;
       port.postMessage({ i: 0, result: { kind: 'flat', files: ['A.ttf'] } });
       const signal = new Int32Array(counter);
       Atomics.add(signal, 0, 1);
       Atomics.notify(signal, 0);
       setInterval(() => {}, 1000);`,
    );
    const warn = captureConsole('warn');
    const results = scanFontDirs(
      [
        { kind: 'flat', dir: '/first' },
        { kind: 'flat', dir: '/second' },
      ],
      // Long enough for a worker to start on a loaded machine.
      3000,
      { workerPath: worker },
    );
    // Results keep the order of the tasks, with undefined in the place of the one that never
    // answered. The registry relies on this to pair results with folders by index.
    expect(results).toEqual([{ kind: 'flat', files: ['A.ttf'] }, undefined]);
    expect(warn.mock.calls).toEqual([['[fonts] font directory scan exceeded 3000ms, skipped:', ['/second']]]);
  });

  it('lists font files (not folders named like fonts) down to its depth, and cloud families', () => {
    mkdirSync(join(dir, 'flat', 'a', 'b'), { recursive: true });
    // A folder with a font extension, which must not be listed as a file.
    mkdirSync(join(dir, 'flat', 'Folder.ttf'));
    // The files are empty, yet they are expected in the list: the scan goes by names, and here
    // also by an upper-case extension.
    writeFileSync(join(dir, 'flat', 'One.TTF'), '');
    writeFileSync(join(dir, 'flat', 'a', 'Two.otf'), '');
    writeFileSync(join(dir, 'flat', 'a', 'b', 'Three.ttc'), '');
    writeFileSync(join(dir, 'flat', 'notes.txt'), '');
    mkdirSync(join(dir, 'cloud', 'acct', 'CloudFonts', 'Montserrat'), { recursive: true });
    writeFileSync(join(dir, 'cloud', 'acct', 'CloudFonts', 'Montserrat', '1234.ttf'), '');
    const [shallow, deep, cloud] = scanFontDirs(
      [
        { kind: 'flat', dir: join(dir, 'flat'), depth: 1 },
        { kind: 'flat', dir: join(dir, 'flat'), depth: 2 },
        { kind: 'cloud', base: join(dir, 'cloud'), sub: 'CloudFonts' },
      ],
      10_000,
    );
    // Paths are relative to the scanned folder and use forward slashes. Depth 1 includes a/ but
    // not a/b/, which takes depth 2.
    expect(shallow).toEqual({ kind: 'flat', files: ['One.TTF', 'a/Two.otf'] });
    expect(deep).toEqual({ kind: 'flat', files: ['One.TTF', 'a/Two.otf', 'a/b/Three.ttc'] });
    // Cloud files have names that say nothing of the font, so the family comes from the folder
    // around them, and their paths are given in full.
    expect(cloud).toEqual({ kind: 'cloud', roots: [{ root: join(dir, 'cloud', 'acct', 'CloudFonts'), families: [['Montserrat', [join(dir, 'cloud', 'acct', 'CloudFonts', 'Montserrat', '1234.ttf')]]] }] });
  });
});

describe('the embedded-font folder in the shared temporary folder', () => {
  const root = mkdtempSync(join(tmpdir(), 'quillary-embedded-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Five bytes stand in for a font; the last one decides whether two faces have the same digest.
  const face = (typeface: string, byte: number) => ({ typeface, style: 'regular' as const, sfnt: new Uint8Array([0, 1, 0, 0, byte]) });

  it('is created owner-only and writes one file per digest', () => {
    const dir = join(root, 'own');
    const store = new EmbeddedFaceStore(dir);
    // Two families with identical bytes share one file on disk, though both are registered.
    expect(store.register([face('One', 1), face('Two', 1)])).toBe(true);
    expect(readdirSync(dir)).toHaveLength(1);
    if (process.platform !== 'win32') expect(readFileSync(join(dir, readdirSync(dir)[0])).length).toBe(5);
  });

  it.runIf(process.platform !== 'win32')('refuses a folder open to others or a link, with one line', () => {
    const open = join(root, 'open');
    mkdirSync(open);
    // The mode is set in a second step because the process umask could strip the write bits from a
    // mode passed to mkdirSync.
    chmodSync(open, 0o777);
    const lines: string[] = [];
    const store = new EmbeddedFaceStore(open, (line) => lines.push(line));
    expect(store.register([face('One', 1)])).toBe(false);
    // The second attempt is refused as well but adds no line, so a deck with many faces does not
    // flood the log.
    expect(store.register([face('Two', 2)])).toBe(false);
    expect(lines).toEqual([`[fonts] embedded fonts skipped: ${open} is unsafe to use (others may write or read it)`]);
    const link = join(root, 'link');
    // The target has owner-only permissions, so the link itself is the only reason left for
    // refusing the folder.
    mkdirSync(join(root, 'target'), { mode: 0o700 });
    symlinkSync(join(root, 'target'), link);
    expect(new EmbeddedFaceStore(link, () => {}).register([face('One', 1)])).toBe(false);
  });

  it('rewrites a face file whose bytes no longer match its name, and never writes through a link', () => {
    const dir = join(root, 'reuse');
    const first = new EmbeddedFaceStore(dir);
    first.register([face('One', 7)]);
    const [name] = readdirSync(dir);
    writeFileSync(join(dir, name), 'tampered');
    // A new store has no record of the face, so it meets the existing file by name and has to
    // compare the contents.
    new EmbeddedFaceStore(dir).register([face('One', 7)]);
    expect(readFileSync(join(dir, name))).toEqual(Buffer.from([0, 1, 0, 0, 7]));
    // Creating symbolic links on Windows can need extra rights, so the rest runs elsewhere only.
    if (process.platform === 'win32') return;
    rmSync(join(dir, name));
    const outside = join(root, 'outside.txt');
    writeFileSync(outside, 'keep');
    // The link takes the very name the store will use for these bytes; writing through it would
    // overwrite outside.txt.
    symlinkSync(outside, join(dir, name));
    expect(new EmbeddedFaceStore(dir).register([face('One', 7)])).toBe(true);
    expect(readFileSync(outside, 'utf8')).toBe('keep');
    expect(existsSync(join(dir, name))).toBe(true);
  });
});
