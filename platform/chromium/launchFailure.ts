// A browser launch that failed, in one sentence a user can act on. The driver's own error
// is many lines: the command line with every switch, the browser's output, its call log.
// What matters is which program failed, how it ended (an exit code, a signal, a time-out,
// a program the system cannot run) and what it said last on its way out; a fatal line of
// Chromium's own log wins over its routine complaints.

/** What the driver puts before its methods' errors. */
const METHOD_PREFIX = /^(?:browserType|chromium)\.\w+:\s*/;
/** A line the browser wrote on standard error, as the driver logs it. */
const BROWSER_ERR_LINE = /^\[pid=\d+\]\[err\] ?(.*)$/;
/** Chromium's own log prefix: "[pid:tid:date/time:LEVEL:file.cc:123] ". */
const CHROMIUM_LOG_PREFIX = /^\[[^\]]*?:(FATAL|ERROR|WARNING|INFO|VERBOSE\d*):[^\]]*\]\s*/;
/** The driver's note of the browser's end. */
const PROCESS_EXIT = /<process did exit: exitCode=(\w+), signal=(\w+)>/;
/** Terminal colours of the driver's call log. */
const COLOURS = /\x1b\[[0-9;]*m/g;
/** The longest stretch of the browser's own words kept in the sentence. */
const MAX_SAID = 300;

const withoutFullStop = (text: string): string => text.trim().replace(/\.$/, '');

function ending(message: string): string | null {
  const exit = PROCESS_EXIT.exec(message);
  if (exit) {
    const [, code, signal] = exit;
    if (signal !== 'null') return `ended on ${signal} before it was ready`;
    if (code !== 'null') return `exited with code ${code} before it was ready`;
  }
  const timeout = /Timeout (\d+)ms exceeded/.exec(message);
  if (timeout) return `was not ready within ${Math.round(Number(timeout[1]) / 1000)} s`;
  return null;
}

/** The browser's last words worth reading: its fatal line, else the last line that is not a routine log entry, else its last line. */
function lastWords(message: string): string | null {
  const lines = message
    .split('\n')
    .map((line) => BROWSER_ERR_LINE.exec(line.replace(COLOURS, '').trim())?.[1]?.trim())
    .filter((line): line is string => Boolean(line));
  if (lines.length === 0) return null;
  const fatal = lines.find((line) => CHROMIUM_LOG_PREFIX.exec(line)?.[1] === 'FATAL');
  const plain = [...lines].reverse().find((line) => !CHROMIUM_LOG_PREFIX.test(line));
  const chosen = withoutFullStop((fatal ?? plain ?? lines[lines.length - 1]).replace(CHROMIUM_LOG_PREFIX, ''));
  return chosen.length > MAX_SAID ? `${chosen.slice(0, MAX_SAID)}…` : chosen;
}

/** The launch of `program` failed with `error`: one line, starting "Chromium did not start: ". */
export function launchFailureReason(program: string, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const head = withoutFullStop((message.split('\n')[0] ?? '').replace(COLOURS, '').replace(METHOD_PREFIX, ''));
  if (/executable doesn't exist/.test(head)) return `Chromium did not start: ${program} does not exist.`;
  const spawnCode = /spawn\b.*?\b(E[A-Z]+)\b/.exec(head)?.[1];
  if (spawnCode) return `Chromium did not start: the system cannot run ${program} (${spawnCode}).`;
  const ended = ending(message);
  const said = lastWords(message);
  const how = ended ? `${program} ${ended}` : `${program} failed: ${head || 'no reason given'}`;
  return `Chromium did not start: ${how}${said ? ` (it said: ${said})` : ''}.`;
}
