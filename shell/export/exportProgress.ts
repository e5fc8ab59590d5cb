// The sign of life of a long headless export: once the export has run for two seconds, a
// spinner line with the time so far on standard error, redrawn in place and wiped when the
// export ends. Only a terminal gets it; a pipe or a file gets nothing, and standard output
// never does, so it holds the result line alone.

import { basename } from 'node:path';
import { realClock } from '../../platform/clock.js';
import type { Clock } from '../../platform/types.js';

/** Where the line goes: standard error by default. */
export interface ProgressStream {
  readonly isTTY?: boolean;
  /** The terminal's width; the line is cut to it so that redrawing in place never wraps. */
  readonly columns?: number;
  write(text: string): unknown;
}

export interface ProgressOptions {
  stream?: ProgressStream;
  clock?: Clock;
  /** How long an export runs before the line shows. */
  delayMs?: number;
}

const DELAY_MS = 2000;
const FRAME_MS = 250;
const FRAMES = ['⠋', '⠙', '⠹', '⠸', '⠼', '⠴', '⠦', '⠧', '⠇', '⠏'];
/** Back to the line's start and clear it. */
const WIPE = '\r\u001b[2K';

export interface ExportProgress {
  stop(): void;
}

/** Starts the line's timer for an export of `input` to `format`; `stop` wipes what was drawn. */
export function startExportProgress(input: string, format: string, options: ProgressOptions = {}): ExportProgress {
  const stream = options.stream ?? process.stderr;
  if (!stream.isTTY) return { stop: () => {} };
  const clock = options.clock ?? realClock();
  const started = clock.now();
  const label = `Exporting ${basename(input)} to ${format.toUpperCase()}`;
  let frame = 0;
  let drawn = false;
  let ticker: ReturnType<Clock['setInterval']> | null = null;
  const draw = () => {
    const seconds = Math.floor((clock.now() - started) / 1000);
    const line = `${FRAMES[frame++ % FRAMES.length]} ${label}… ${seconds} s`;
    const width = stream.columns && stream.columns > 1 ? stream.columns - 1 : line.length;
    stream.write(`${WIPE}${line.slice(0, width)}`);
    drawn = true;
  };
  // The line never keeps the process alive: the export's own work does.
  const waiting = clock.setTimeout(
    () => {
      draw();
      ticker = clock.setInterval(draw, FRAME_MS, { keepAlive: false });
    },
    options.delayMs ?? DELAY_MS,
    { keepAlive: false },
  );
  return {
    stop: () => {
      clock.clearTimeout(waiting);
      clock.clearInterval(ticker);
      if (drawn) stream.write(WIPE);
      drawn = false;
    },
  };
}
