// The commands of the suite's command-line bundle (quillkit): writes a .docx from Markdown or an HTML
// fragment, a .xlsx from a table of rows and a .pptx from slide edit operations, and reads
// the text of a .docx, with the suite's own document engines; it asks the running suite,
// over its local control channel, to open a file (at a slide, block, range or page) or for
// the selection in an open file; and "mcp" serves the same as MCP tools on standard input
// and output (`mcpStdio.ts`). With "--json" its last line of output is one JSON reply,
// {"status": "ok", …} or {"status": "error", "message": …}, which the MCP tools read;
// without it, it prints plain text. Exit codes: 0 done, 1 failed, 2 the command line was
// not understood; a run ended by a signal says so and exits with the signal's code, leaving no
// temporary file (`signalExit.ts`). It never reaches the network. `main.ts` runs it.

import { readFile, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { reachesFile } from '../../ooxml/opc/sameFile.js';
import { CREATORS } from './creators.js';
import { ControlReplyError, controlFolders, readControlInfo, sendControlRequest } from './controlClient.js';
import { TARGET_KINDS, type ControlRequest, type ControlTarget } from './controlProtocol.js';
import { writeOutputFile } from './outputFile.js';
import { readDocxItems } from './readDocx.js';
import { serveStdioMcp } from './mcpStdio.js';

/** The line of a run ended by a signal; kept beside the signal handling so the entry has it before the commands load. */
export { interruptedReply } from './signalExit.js';

/** The largest input file read (the MCP server takes bodies of 32 MiB). */
export const MAX_INPUT_BYTES = 64 * 1024 * 1024;
/** The largest document "docs read" opens. */
export const MAX_READ_BYTES = 512 * 1024 * 1024;

const USAGE = [
  'usage: quillkit create --type docx|xlsx|pptx (--from <file> | --ops <file>) --out <file> [--force] [--json]',
  '       quillkit docs read <file.docx> [--full] [--json]',
  '       quillkit open <file> [--slide|--block|--range|--page <value>] [--json]',
  '       quillkit selection <file> [--json]',
  '       quillkit mcp',
].join('\n');

class UsageError extends Error {}

export interface CommandLine {
  positional: string[];
  options: Map<string, string>;
  flags: Set<string>;
}

const TARGET_FLAGS = TARGET_KINDS.map((kind) => `--${kind}`);
const VALUE_OPTIONS = new Set(['--type', '--from', '--ops', '--out', ...TARGET_FLAGS]);
const FLAG_OPTIONS = new Set(['--force', '--full', '--json']);

export function parseCommandLine(argv: readonly string[]): CommandLine {
  const line: CommandLine = { positional: [], options: new Map(), flags: new Set() };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (VALUE_OPTIONS.has(arg)) {
      const value = argv[++i];
      if (value === undefined) throw new UsageError(`${arg} needs a value`);
      line.options.set(arg, value);
    } else if (FLAG_OPTIONS.has(arg)) {
      line.flags.add(arg);
    } else if (arg.startsWith('--')) {
      throw new UsageError(`unknown option ${arg}`);
    } else {
      line.positional.push(arg);
    }
  }
  return line;
}

/** What a command answers: the reply's members besides "status", and the line printed without "--json". */
interface CommandResult {
  reply: Record<string, unknown>;
  text: string;
}

async function readInput(path: string): Promise<string> {
  const file = resolve(path);
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new Error(`not a file: ${file}`);
    size = info.size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`file not found: ${file}`);
    throw error;
  }
  if (size > MAX_INPUT_BYTES) throw new Error(`the input file is larger than ${MAX_INPUT_BYTES} bytes`);
  return readFile(file, 'utf8');
}

function required(line: CommandLine, option: string): string {
  const value = line.options.get(option);
  if (value === undefined || value === '') throw new UsageError(`${option} is required`);
  return value;
}

async function create(line: CommandLine): Promise<CommandResult> {
  const type = required(line, '--type');
  if (!Object.hasOwn(CREATORS, type)) throw new UsageError(`--type must be docx, xlsx or pptx (got "${type}")`);
  const out = required(line, '--out');
  const from = required(line, type === 'pptx' ? '--ops' : '--from');
  const text = await readInput(from);
  // Written over its input, the run would destroy the only copy of what it was given, --force or not.
  if (reachesFile(resolve(from), resolve(out))) throw new Error(`output path is the input file: ${resolve(from)}`);
  const made = await CREATORS[type]({ name: from, text });
  const written = await writeOutputFile(out, made.bytes, line.flags.has('--force'));
  return { reply: { output_path: written, summary: made.summary }, text: `wrote ${written}` };
}

async function docsRead(line: CommandLine): Promise<CommandResult> {
  const path = line.positional[2];
  if (path === undefined || line.positional.length > 3) throw new UsageError('docs read takes one .docx file');
  const file = resolve(path);
  let bytes: Uint8Array;
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new Error(`not a file: ${file}`);
    if (info.size > MAX_READ_BYTES) throw new Error(`the document is larger than ${MAX_READ_BYTES} bytes`);
    bytes = new Uint8Array(await readFile(file));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`file not found: ${file}`);
    throw error;
  }
  let items;
  try {
    items = await readDocxItems(bytes);
  } catch (error) {
    throw new Error(`could not read ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return { reply: { path: file, detail: { items } }, text: items.map((item) => item.text).join('\n') };
}

/** The one position of "open": its kind and the value as typed, which the editor page reads. */
function openTarget(line: CommandLine): ControlTarget | null {
  const given = TARGET_KINDS.filter((kind) => line.options.has(`--${kind}`));
  if (given.length > 1) throw new UsageError(`open takes one of ${TARGET_FLAGS.join(', ')}`);
  if (given.length === 0) return null;
  const value = line.options.get(`--${given[0]}`)!;
  if (value === '') throw new UsageError(`--${given[0]} needs a value`);
  return { kind: given[0], value };
}

/** Asks the running suite; the path goes absolute, since the suite reads it from its own working folder. */
async function askSuite(request: ControlRequest): Promise<unknown> {
  return sendControlRequest(await readControlInfo(controlFolders()), request);
}

async function open(line: CommandLine): Promise<CommandResult> {
  if (line.positional.length !== 2) throw new UsageError('open takes one file');
  const target = openTarget(line);
  const path = resolve(line.positional[1]);
  const result = await askSuite({ cmd: 'open', path, ...(target ? { target } : {}) });
  const at = target ? ` at --${target.kind} ${String(target.value)}` : '';
  return { reply: { result }, text: `opened ${path}${at}` };
}

async function selection(line: CommandLine): Promise<CommandResult> {
  if (line.positional.length !== 2) throw new UsageError('selection takes one file');
  const result = await askSuite({ cmd: 'selection', path: resolve(line.positional[1]) });
  return { reply: { result }, text: JSON.stringify(result) };
}

async function runCommand(line: CommandLine): Promise<CommandResult> {
  const [command, sub] = line.positional;
  if (command !== 'open' && TARGET_FLAGS.some((flag) => line.options.has(flag))) throw new UsageError(`${TARGET_FLAGS.join(', ')} belong to open`);
  if (command === 'create' && line.positional.length === 1) return create(line);
  if (command === 'docs' && sub === 'read') return docsRead(line);
  if (command === 'open') return open(line);
  if (command === 'selection') return selection(line);
  throw new UsageError(command === undefined ? 'no command given' : `unknown command "${line.positional.join(' ')}"`);
}

/** The bundle's version, from the package manifest the build writes beside its starter; empty when there is none. */
async function bundleVersion(): Promise<string> {
  const starter = process.argv[1];
  if (!starter) return '';
  try {
    const manifest = JSON.parse(await readFile(resolve(starter, '..', 'package.json'), 'utf8')) as { version?: unknown };
    return typeof manifest.version === 'string' ? manifest.version : '';
  } catch {
    return '';
  }
}

/** The streams "mcp" serves on. */
export interface CommandStreams {
  input: Readable;
  output: Writable;
}

/** Runs one command line; prints its answer and gives the exit code. "mcp" serves MCP on the streams until their input closes. */
export async function main(argv: readonly string[], out: (line: string) => void, err: (line: string) => void, streams?: CommandStreams): Promise<number> {
  if (argv[0] === 'mcp') {
    if (argv.length > 1 || !streams) {
      err(`quillkit: mcp takes no options\n${USAGE}`);
      return 2;
    }
    // Standard output carries the protocol alone: whatever else would print goes to standard error.
    for (const method of ['log', 'info', 'debug'] as const) console[method] = (...args: unknown[]) => console.error(...args);
    await serveStdioMcp({ input: streams.input, output: streams.output, log: err, version: (await bundleVersion()) || '0.0.0' });
    return 0;
  }
  const json = argv.includes('--json');
  try {
    const result = await runCommand(parseCommandLine(argv));
    if (json) out(JSON.stringify({ status: 'ok', ...result.reply }));
    else if (result.text !== '') out(result.text);
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const failure = error instanceof ControlReplyError ? error.failure : null;
    if (json) out(JSON.stringify({ status: 'error', message, ...(failure ? { reason: failure.reason, ...(failure.detail ? { detail: failure.detail } : {}) } : {}) }));
    else if (error instanceof UsageError) err(`quillkit: ${message}\n${USAGE}`);
    else {
      const suggestion = failure?.detail?.suggestion;
      err(typeof suggestion === 'string' ? `quillkit: ${message}; try: ${suggestion}` : `quillkit: ${message}`);
    }
    return error instanceof UsageError ? 2 : 1;
  }
}
