/*
 * Checks the progress line of a long export, first by itself and then through the headless entry.
 * Both groups move a FakeClock by hand, so a minute passes without waiting, and read back the raw
 * text a fake stream gathered. The second group holds its exporter open on a promise, which lets
 * the test look at the line while the export runs and at the result line once it has ended.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock.js';
import { createModuleSet } from '../modules/moduleSet.js';
import { startExportProgress, type ProgressStream } from './exportProgress.js';
import { runHeadlessExportEntry } from './headlessExport.js';

/**
 * Has to be the same characters the module writes: frames splits on them, so with another sequence
 * all the redraws would read as one frame.
 */
const WIPE = '\r\u001b[2K';

function terminal(isTTY: boolean, columns?: number): ProgressStream & { text: string } {
  // write appends to the very object that is returned, so a test reads the current text through
  // it; a copy would stay at ''. Without columns the line is not cut.
  const stream = { isTTY, columns, text: '', write: (chunk: string) => void (stream.text += chunk) };
  return stream;
}

/** The lines a terminal shows one after another: every redraw starts by wiping the line. */
const frames = (text: string) => text.split(WIPE).filter((frame) => frame !== '');

describe('the sign of life of a long export', () => {
  it('shows nothing for two seconds, then a spinner line with the time so far, and wipes it at the end', async () => {
    const clock = new FakeClock();
    const stream = terminal(true);
    const progress = startExportProgress('/data/book.csv', 'pdf', { stream, clock });
    await clock.advance(1999);
    expect(stream.text).toBe('');
    await clock.advance(1);
    expect(frames(stream.text)).toEqual(['⠋ Exporting book.csv to PDF… 2 s']);
    await clock.advance(1000);
    // The first draw, at 2000 ms, took frame 0. Redraws at 2250, 2500, 2750 and 3000 ms take
    // frames 1 to 4, and frame 4 is this sign.
    expect(frames(stream.text).at(-1)).toBe('⠼ Exporting book.csv to PDF… 3 s');
    progress.stop();
    expect(stream.text.endsWith(WIPE)).toBe(true);
    const after = stream.text;
    // Time enough for forty more redraws, had stop left the interval running.
    await clock.advance(10_000);
    expect(stream.text).toBe(after);
  });

  it('an export that ends within two seconds leaves the terminal untouched', async () => {
    const clock = new FakeClock();
    const stream = terminal(true);
    const progress = startExportProgress('/data/memo.docx', 'html', { stream, clock });
    await clock.advance(1500);
    // Stopped 500 ms before the first draw: the pending timer is cleared, and as nothing was
    // drawn, stop does not write a wipe either.
    progress.stop();
    await clock.advance(5000);
    expect(stream.text).toBe('');
  });

  it('a pipe gets nothing', async () => {
    const clock = new FakeClock();
    const stream = terminal(false);
    const progress = startExportProgress('/data/book.csv', 'pdf', { stream, clock });
    await clock.advance(60_000);
    progress.stop();
    expect(stream.text).toBe('');
  });

  it('the line is cut to the terminal\'s width, so that redrawing in place never wraps', async () => {
    const clock = new FakeClock();
    const stream = terminal(true, 20);
    startExportProgress('/data/a rather long workbook name.xlsx', 'pdf', { stream, clock });
    await clock.advance(2000);
    // A width of 20 leaves 19 characters, spinner and blanks included, because the last column is
    // kept free.
    expect(frames(stream.text)).toEqual(['⠋ Exporting a rathe']);
  });
});

describe('a long headless export through the entry', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-export-progress-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([false, true])('shows its progress on standard error only; standard output gets the one result line (json %s)', async (json) => {
    const input = join(dir, `book-${json}.csv`);
    const out = join(dir, `book-${json}.pdf`);
    writeFileSync(input, 'a,b\n1,2\n');
    const clock = new FakeClock();
    const stderr = terminal(true);
    const stdout: string[] = [];
    // The promise below runs its callback at once, so finish is set before anything calls it; the
    // compiler cannot see that, hence the "!".
    let finish!: () => void;
    const running = new Promise<void>((done) => (finish = done));
    const modules = createModuleSet([
      {
        id: 'sheets',
        kinds: [
          {
            kind: 'sheets',
            fileEndings: ['.csv'],
            headless: { endings: ['.csv'], targets: ['pdf'], run: async (_in, to) => void (await running, writeFileSync(to, '%PDF-1.7')) },
            createView: () => {
              throw new Error('no views here');
            },
            dirty: { mark: () => false },
            requestClose: async () => true,
          },
        ],
      },
    ]);
    let code: number | null = null;
    const entry = runHeadlessExportEntry(
      { kind: 'ok', request: { input, targetFormat: 'pdf', outPath: out, json } },
      { modules, progress: { stream: stderr, clock }, write: async (text) => void stdout.push(text), exit: (c) => void (code = c) },
    );
    // The entry is not awaited yet: its exporter waits for finish, so awaiting it here would hang
    // the test.
    await clock.advance(33_000);
    // The leading dot accepts whichever spinner frame the last redraw reached; only the name and
    // the time are fixed.
    expect(frames(stderr.text).at(-1)).toMatch(new RegExp(`^. Exporting book-${json}\\.csv to PDF… 33 s$`));
    expect(stdout).toEqual([]);
    finish();
    await entry;
    expect(stderr.text.endsWith(WIPE)).toBe(true);
    // The array holds one entry per write, so this also fixes that the result and its line end go
    // out in a single write.
    expect(stdout).toEqual([json ? `${JSON.stringify({ status: 'ok', summary: `Exported ${input} to ${out}`, output_path: out })}\n` : `Exported ${input} to ${out}\n`]);
    expect(code).toBe(0);
  });
});
