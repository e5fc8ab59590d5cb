// The command-line runner of the headless MCP tools: runs the suite's own command-line
// bundle as a child process, feeds it a staged input file, collects what it prints (64 MiB
// at most, in 120 s by default) and reads the one JSON reply line it prints last. The
// bundle carries the suite's document engines, so a tool's .docx, .xlsx or .pptx is made
// by the same code the suite uses. A run never throws: every failure is an outcome.

import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { docxText } from '../cli/docxText.js';

export const CLI_DEFAULT_TIMEOUT_MS = 120_000;
export const CLI_MIN_TIMEOUT_MS = 1_000;
export const CLI_MAX_TIMEOUT_MS = 600_000;
/** Both streams together; past this the child is stopped. */
export const CLI_OUTPUT_CAP_BYTES = 64 * 1024 * 1024;
/** The error text kept when the output is cut. */
const CUT_ERROR_CHARS = 1_000;
export const STAGING_PREFIX = 'quillkit-mcp-';

export interface CliRunnerPaths {
  /** The program that runs the bundle (Node). */
  executable: string;
  /** The bundle's entry script, "quillkit.cjs". */
  entry: string;
  /** Extra environment entries of the child; they win over the suite's own. */
  env?: Readonly<Record<string, string>>;
}

export interface CliRunOptions {
  timeoutMs?: number;
  /** Written to the child's standard input, which is otherwise closed at once. */
  input?: string;
}

/** The bundle's reply: the last non-empty line of its output, a JSON object with a `status`. */
export interface CliEnvelope {
  status: unknown;
  message?: unknown;
  output_path?: unknown;
  summary?: unknown;
  detail?: unknown;
  [member: string]: unknown;
}

export interface CliOutcome {
  ok: boolean;
  /** −1 without an exit code: a signal, a failed start, a time-out or too much output. */
  code: number;
  json?: CliEnvelope;
  stdout: string;
  stderr: string;
}

export interface CliRunner {
  run(args: readonly string[], options?: CliRunOptions): Promise<CliOutcome>;
}

export function cliTimeout(timeoutMs: unknown): number {
  if (typeof timeoutMs !== 'number' || !Number.isFinite(timeoutMs)) return CLI_DEFAULT_TIMEOUT_MS;
  return Math.min(CLI_MAX_TIMEOUT_MS, Math.max(CLI_MIN_TIMEOUT_MS, Math.trunc(timeoutMs)));
}

/** The envelope in a run's standard output, or none. */
export function readEnvelope(stdout: string): CliEnvelope | undefined {
  const lines = stdout.trim().split('\n').filter((line) => line.trim() !== '');
  const last = lines[lines.length - 1];
  if (last === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(last);
    if (typeof value === 'object' && value !== null && !Array.isArray(value) && Object.hasOwn(value, 'status')) return value as CliEnvelope;
  } catch {
    // Not a reply line.
  }
  return undefined;
}

export function createCliRunner(paths: CliRunnerPaths): CliRunner {
  return {
    run: (args, options = {}) =>
      new Promise<CliOutcome>((resolve) => {
        const limit = cliTimeout(options.timeoutMs);
        const stdout: Buffer[] = [];
        const stderr: Buffer[] = [];
        let received = 0;
        let stdoutBytes = 0;
        let done = false;
        const text = (chunks: Buffer[]) => Buffer.concat(chunks).toString('utf8');
        let timer: NodeJS.Timeout | undefined;
        const finish = (outcome: CliOutcome) => {
          if (done) return;
          done = true;
          if (timer) clearTimeout(timer);
          resolve(outcome);
        };
        let child: ReturnType<typeof spawn>;
        try {
          child = spawn(paths.executable, [paths.entry, ...args, '--json'], {
            env: { ...process.env, ...paths.env },
            stdio: ['pipe', 'pipe', 'pipe'],
            windowsHide: true,
          });
        } catch (error) {
          finish({ ok: false, code: -1, stdout: '', stderr: `\n${error instanceof Error ? error.message : String(error)}` });
          return;
        }
        const stop = () => {
          try {
            child.kill('SIGTERM');
          } catch {
            // Already gone.
          }
        };
        const take = (chunks: Buffer[], isStdout: boolean) => (chunk: Buffer) => {
          if (done) return;
          received += chunk.length;
          if (isStdout) {
            const room = CLI_OUTPUT_CAP_BYTES - stdoutBytes;
            if (room > 0) chunks.push(room >= chunk.length ? chunk : chunk.subarray(0, room));
            stdoutBytes += Math.min(room > 0 ? room : 0, chunk.length);
          } else if (received <= CLI_OUTPUT_CAP_BYTES) {
            chunks.push(chunk);
          }
          if (received > CLI_OUTPUT_CAP_BYTES) {
            stop();
            const cut = `${text(stderr).slice(0, CUT_ERROR_CHARS)}\n…output truncated past ${CLI_OUTPUT_CAP_BYTES} bytes`;
            finish({ ok: false, code: -1, stdout: text(stdout), stderr: cut });
          }
        };
        child.stdout!.on('data', take(stdout, true));
        child.stderr!.on('data', take(stderr, false));
        // A child that exits before reading its input closes the pipe; that is not a failure of the run.
        child.stdin!.on('error', () => {});
        if (options.input !== undefined) child.stdin!.end(options.input);
        else child.stdin!.end();
        timer = setTimeout(() => {
          stop();
          finish({ ok: false, code: -1, stdout: text(stdout), stderr: `${text(stderr)}\nquillkit timed out` });
        }, limit);
        child.on('error', (error) => finish({ ok: false, code: -1, stdout: text(stdout), stderr: `${text(stderr)}\n${error.message}` }));
        child.on('close', (code) => {
          const out = text(stdout);
          const json = readEnvelope(out);
          const exit = typeof code === 'number' ? code : -1;
          const outcome: CliOutcome = { ok: exit === 0 && json?.status === 'ok', code: exit, stdout: out, stderr: text(stderr) };
          if (json) outcome.json = json;
          finish(outcome);
        });
      }),
  };
}

/** The message of a failed run: the bundle's own, else its error or output text, else its exit code. */
export function cliErrorMessage(outcome: CliOutcome): string {
  const message = outcome.json?.message;
  if (outcome.json?.status === 'error' && typeof message === 'string' && message !== '') return message;
  const detail = outcome.stderr.trim() || outcome.stdout.trim();
  if (detail !== '') return `quillkit failed: ${detail}`;
  return `quillkit exited with code ${outcome.code}`;
}

function succeeded(outcome: CliOutcome): outcome is CliOutcome & { json: CliEnvelope } {
  return outcome.ok && outcome.json?.status === 'ok';
}

export interface CreateResult {
  outcome: CliOutcome;
  summary: unknown;
  outputPath: string;
}

/** One create run: the base arguments, "--out" and the path, "--force" when replacing. */
export async function runCreate(runner: CliRunner, baseArgs: readonly string[], out: string, overwrite: boolean, runOptions?: CliRunOptions): Promise<CreateResult> {
  const args = [...baseArgs, '--out', out];
  if (overwrite) args.push('--force');
  const outcome = await runner.run(args, runOptions);
  if (!succeeded(outcome)) throw new Error(cliErrorMessage(outcome));
  const written = outcome.json.output_path;
  return { outcome, summary: outcome.json.summary, outputPath: typeof written === 'string' && written !== '' ? written : out };
}

/** Runs `work` with a new private folder "quillkit-mcp-…" in the temporary folder, removed afterwards whatever happened. */
export async function withTempDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), STAGING_PREFIX));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function stage(dir: string, name: string, content: string): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, content, 'utf8');
  return path;
}

export interface CreateFileRequest {
  type: string;
  input: { name: string; content: string };
  out: string;
  overwrite: boolean;
}

export function createFileViaCli(runner: CliRunner, request: CreateFileRequest): Promise<CreateResult> {
  return withTempDir(async (dir) => {
    const staged = await stage(dir, request.input.name, request.input.content);
    return runCreate(runner, ['create', '--type', request.type, '--from', staged], request.out, request.overwrite);
  });
}

export function createPptxViaCli(runner: CliRunner, request: { ops: readonly unknown[]; out: string; overwrite: boolean }): Promise<CreateResult> {
  return withTempDir(async (dir) => {
    const staged = await stage(dir, 'ops.json', JSON.stringify(request.ops));
    return runCreate(runner, ['create', '--type', 'pptx', '--ops', staged], request.out, request.overwrite);
  });
}

/** The paragraphs' texts of a .docx, joined by line feeds, without trailing line feeds. */
export async function readDocxTextViaCli(runner: CliRunner, path: string): Promise<string> {
  const outcome = await runner.run(['docs', 'read', path, '--full']);
  if (!succeeded(outcome)) throw new Error(cliErrorMessage(outcome));
  const detail = outcome.json.detail;
  const items = typeof detail === 'object' && detail !== null && Array.isArray((detail as { items?: unknown }).items) ? (detail as { items: unknown[] }).items : [];
  return docxText(items.map((item) => (typeof item === 'object' && item !== null ? (item as { text?: unknown }) : {})));
}
