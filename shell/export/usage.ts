// What the suite prints for `--help`, `-h` and `--version` before it exits 0 without starting
// anything: the usage (every flag, the headless export's formats per input kind, its exit
// codes) or the version. The formats come from the built-in kinds' rows and the exit codes
// from the result line's table, so the text says what the export does.

import { BUILTIN_KINDS } from '../modules/builtinKinds.js';
import type { OwnFlag } from '../startup/commandLine.js';
import { suiteVersion } from '../startup/folders.js';
import { HEADLESS_EXIT_MEANINGS } from './resultLine.js';

const FLAGS: readonly (readonly [string, string])[] = [
  ['--headless-export <input>', 'convert <input> without a window, print one result line and exit'],
  ['--to <format>', 'the target format of the export: pdf, docx or html'],
  ['--out <file>', 'the file the export writes; its folder must exist'],
  ['--json', 'print the result line as one JSON object'],
  ['-h, --help', 'print this help and exit'],
  ['--version', 'print the version and exit'],
];

/** Lines of two columns, the first padded to its longest entry. */
function columns(rows: readonly (readonly [string, string])[], indent = '  '): string[] {
  const width = Math.max(...rows.map(([left]) => left.length));
  return rows.map(([left, right]) => `${indent}${left.padEnd(width)}  ${right}`);
}

/** The usage text, ending in a newline. */
export function usageText(): string {
  const formats = BUILTIN_KINDS.flatMap((kind) => (kind.headless ? [[kind.headless.endings.join(' '), kind.headless.targets.join(', ')] as const] : []));
  const codes = Object.entries(HEADLESS_EXIT_MEANINGS).map(([code, meaning]) => [code, meaning] as const);
  return [
    'Usage: quillary [files...]',
    '       quillary --headless-export <input> --to <format> --out <file> [--json]',
    '       quillary --help | --version',
    '',
    'Opens the files in tabs of Quillary; when Quillary is already running, it opens them there.',
    'From a clone, give the same arguments after "npm start --". Relative paths are read against',
    'the folder the command runs in.',
    '',
    'Options (an option with a value also takes the form --option=value):',
    ...columns(FLAGS),
    '',
    'What a headless export writes, by input:',
    ...columns(formats),
    '',
    'Exit codes of a headless export:',
    ...columns(codes),
    '',
    'Environment:',
    ...columns([['QUILLKIT_USER_DATA', 'the user-data folder of a development start (settings, lock, registry)']]),
    '',
  ].join('\n');
}

const writeStdout = (text: string): Promise<void> =>
  new Promise((done) => {
    process.stdout.write(text, () => done());
  });

/** Prints the usage or the version on standard output and exits 0 once it is written. */
export async function answerOwnFlag(flag: OwnFlag, exit: (code: number) => void = (code) => process.exit(code), write: (text: string) => Promise<void> = writeStdout): Promise<void> {
  await write(flag === 'help' ? usageText() : `Quillary ${suiteVersion()}\n`);
  exit(0);
}
