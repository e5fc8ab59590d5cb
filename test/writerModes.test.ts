// The document writers (Word through the atomic write, presentations, workbooks through
// the engine, PDF, and the command-line bundle the MCP create tools run) over an owner-only
// target: the saved file stays owner-only and a new file gets the usual bits. With their
// random source pinned, so the temporary name can be known, a link planted at that name is
// neither followed nor removed (the bundle, a process of its own, cannot be pinned).

import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, lstatSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fileURLToPath } from 'node:url';
import { writePdfAtomically } from '../backends/pdf/index.js';
import { XlsxSidecarClient } from '../backends/sheets/index.js';
import { pptxBytes, slideXml } from '../ooxml/pptx/deckFixtures.testkit.js';
import { openPptx, type OpenedDeck } from '../ooxml/pptx/openDeck.js';
import { savePptxToFile } from '../ooxml/pptx/writer/saveDeck.js';
import { nodeSaveFiles } from '../ooxml/xlsx/plan/saveFiles.js';
import { saveWorkbookViaSidecar } from '../ooxml/xlsx/plan/engineSave.js';
import { workbookParts, zipParts } from '../ooxml/xlsx/workbookFixture.testkit.js';
import { atomicWriteFile } from '../shell/api.js';
import { scaled } from './timeScale.js';

const pin = vi.hoisted(() => ({ bytes: [] as Buffer[] }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const randomBytes = (size: number) => pin.bytes.shift() ?? real.randomBytes(size);
  return { ...real, default: { ...real, randomBytes }, randomBytes };
});

const PINNED = Buffer.from('a1b2c3d4e5f6', 'hex');
const PINNED_UUID = '00000000-0000-4000-8000-0000000000aa';
const isWindows = process.platform === 'win32';

let dir: string;
let source: string;
let deck: OpenedDeck;
/** The engine program as the build writes it (brought up to date by the suite's set-up). */
const client = new XlsxSidecarClient(fileURLToPath(new URL(`../build/bin/${process.platform === 'win32' ? 'xlsx-sidecar.cmd' : 'xlsx-sidecar'}`, import.meta.url)), { log: () => undefined });
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillkit-writer-modes-'));
  source = join(dir, 'source.xlsx');
  writeFileSync(source, zipParts(workbookParts({ sheets: ['A'] })));
  // Opened before any name is pinned, so only the writer draws the pinned bytes.
  deck = await openPptx(pptxBytes({ slides: [slideXml('')] }));
});
afterAll(() => {
  client.stop();
  rmSync(dir, { recursive: true, force: true });
});

interface Writer {
  kind: string;
  /** The temporary name the writer draws while its random source is pinned. */
  pinnedTemp(target: string): string;
  write(target: string, pinned: boolean): Promise<void>;
  /** Whether the writer goes on under another name (true) or refuses the save (false) when its name is taken. */
  drawsAgain: boolean;
}

const hiddenTemp = (target: string) => join(dirname(target), `.${basename(target)}.${PINNED.toString('hex')}.tmp`);

const WRITERS: Writer[] = [
  { kind: 'docx', pinnedTemp: hiddenTemp, drawsAgain: true, write: (target) => atomicWriteFile(target, new Uint8Array([80, 75, 3, 4, 1])) },
  {
    kind: 'pptx',
    pinnedTemp: hiddenTemp,
    drawsAgain: true,
    write: (target) => savePptxToFile(deck, target),
  },
  {
    kind: 'xlsx',
    pinnedTemp: (target) => join(dirname(target), `.${PINNED_UUID}.tmp.xlsx`),
    drawsAgain: false,
    write: async (target, pinned) => {
      await saveWorkbookViaSidecar({ client, sourcePath: source, targetPath: target, edits: [] }, { ...nodeSaveFiles, uuid: () => (pinned ? PINNED_UUID : randomUUID()) });
    },
  },
  { kind: 'pdf', pinnedTemp: hiddenTemp, drawsAgain: true, write: (target) => writePdfAtomically(target, new TextEncoder().encode('%PDF-1.7\n%%EOF\n')) },
];

const mode = (path: string) => statSync(path).mode & 0o777;
const leftovers = () => readdirSync(dir).filter((name) => name.includes('.tmp'));

/** An owner-only target holding "old", in a folder of its own. */
function ownerOnlyTarget(kind: string, name: string): string {
  const folder = mkdtempSync(join(dir, `${kind}-`));
  const target = join(folder, `${name}.${kind}`);
  if (kind === 'xlsx') copyFileSync(source, target);
  else writeFileSync(target, 'old');
  chmodSync(target, 0o600);
  return target;
}

describe.skipIf(isWindows)('the document writers and the target’s permissions', () => {
  it.each(WRITERS)('$kind: an owner-only target stays owner-only, a new file gets the usual bits', async (writer) => {
    const target = ownerOnlyTarget(writer.kind, 'private');
    const before = readFileSync(target);
    await writer.write(target, false);
    expect(readFileSync(target).equals(before)).toBe(false);
    expect(mode(target)).toBe(0o600);
    const fresh = join(dirname(target), `fresh.${writer.kind}`);
    await writer.write(fresh, false);
    expect(mode(fresh)).toBe(0o666 & ~process.umask());
    expect(readdirSync(dirname(target)).sort()).toEqual([`fresh.${writer.kind}`, `private.${writer.kind}`]);
    expect(leftovers()).toEqual([]);
  });

  it('the command-line bundle\'s create with --force keeps an owner-only target owner-only; a new file gets the usual bits', async () => {
    const bundle = fileURLToPath(new URL('../build/cli/quillkit.cjs', import.meta.url));
    const markdown = join(dir, 'note.md');
    writeFileSync(markdown, '# Note\n\nKept private.\n');
    const create = (target: string) =>
      new Promise<{ code: number | null; out: string }>((resolve) => {
        const child = spawn(process.execPath, [bundle, 'create', '--type', 'docx', '--from', markdown, '--out', target, '--force', '--json']);
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
        const timer = setTimeout(() => child.kill('SIGKILL'), scaled(60_000));
        child.once('close', (code) => {
          clearTimeout(timer);
          resolve({ code, out });
        });
      });
    const target = ownerOnlyTarget('docx', 'created');
    const run = await create(target);
    expect(run.code, run.out).toBe(0);
    expect(readFileSync(target).subarray(0, 2).toString()).toBe('PK');
    expect(mode(target)).toBe(0o600);
    const fresh = join(dirname(target), 'fresh.docx');
    expect((await create(fresh)).code).toBe(0);
    expect(mode(fresh)).toBe(0o666 & ~process.umask());
    expect(readdirSync(dirname(target)).sort()).toEqual(['created.docx', 'fresh.docx']);
  }, scaled(120_000));

  it.each(WRITERS)('$kind: a link planted at the temporary name is neither followed nor removed', async (writer) => {
    const target = ownerOnlyTarget(writer.kind, 'planted');
    const before = readFileSync(target);
    const victim = join(dir, `victim-${writer.kind}.txt`);
    writeFileSync(victim, 'victim');
    const temp = writer.pinnedTemp(target);
    symlinkSync(victim, temp);
    if (writer.drawsAgain) pin.bytes.push(PINNED);
    const saving = writer.write(target, true);
    if (writer.drawsAgain) {
      await saving;
      expect(readFileSync(target).equals(before)).toBe(false);
    } else {
      await expect(saving).rejects.toThrow(/EEXIST|exists/);
      expect(readFileSync(target).equals(before)).toBe(true);
    }
    pin.bytes.length = 0;
    expect(mode(target)).toBe(0o600);
    expect(readFileSync(victim, 'utf8')).toBe('victim');
    expect(lstatSync(temp).isSymbolicLink()).toBe(true);
    expect(readlinkSync(temp)).toBe(victim);
    expect(existsSync(target)).toBe(true);
    expect(readdirSync(dirname(target)).sort()).toEqual([basename(temp), basename(target)].sort());
  });
});
