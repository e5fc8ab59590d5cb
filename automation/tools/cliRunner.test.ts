/*
 * Tries the runner first against real child processes: stub writes a small script into a shared
 * temporary folder, and the runner starts Node on it in place of the bundle. These runs pin how
 * exit code, printed lines and error text become an outcome, and what ends a child that runs or
 * prints too long. The create and read tests start no process: hand-made runners return fixed
 * outcomes, which leaves the staging of input and the joining of read items to be checked.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cliErrorMessage, cliTimeout, createCliRunner, createFileViaCli, readDocxTextViaCli, runCreate, STAGING_PREFIX, type CliRunner } from './cliRunner.js';
import { scaled } from '../../test/timeScale.js';
import { limitCovering } from '../../test/testLimits.js';

const dir = mkdtempSync(join(tmpdir(), 'quillary-runner-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in bundle: a script Node runs with the runner's arguments. */
function stub(name: string, body: string): CliRunner {
  // The .cjs ending makes Node load the script as CommonJS whatever package settings lie around
  // the folder.
  const entry = join(dir, `${name}.cjs`);
  writeFileSync(entry, body);
  return createCliRunner({ executable: process.execPath, entry });
}

/**
 * Source text for the child, not a call made here: run there, it prints a success reply as one
 * line of JSON.
 */
const ok = (extra = '') => `process.stdout.write(JSON.stringify({ status: 'ok', output_path: '/made.docx', summary: { n: 1 }${extra} }) + '\\n');`;

describe('a run of the bundle', () => {
  // Success takes both exit code 0 and a last non-blank line that is a JSON reply with status
  // "ok": the same reply with code 2 fails, and so does one followed by "all done". An error reply
  // gives its own message. Without one, trimmed standard error goes before standard output, and
  // with both empty the exit code is named.
  it.each([
    ['progress lines, the reply and blank lines after it', `console.log('working…'); console.log('50%'); ${ok()} console.log(''); console.log('   ');`, { ok: true, code: 0, summary: { n: 1 } }],
    ['a reply with exit code 2', `${ok()} process.exitCode = 2;`, { ok: false, code: 2, message: 'quillkit failed: {"status":"ok","output_path":"/made.docx","summary":{"n":1}}' }],
    ['exit 0 and a last line that is not JSON', `console.log('{"status":"ok"}'); console.log('all done');`, { ok: false, code: 0, message: 'quillkit failed: {"status":"ok"}\nall done' }],
    ['exit 0, no JSON and an error text', `console.log('all done'); console.error('  warning: odd  ');`, { ok: false, code: 0, message: 'quillkit failed: warning: odd' }],
    ['exit 3 with nothing printed', 'process.exitCode = 3;', { ok: false, code: 3, message: 'quillkit exited with code 3' }],
    ['an error reply', `console.log(JSON.stringify({ status: 'error', message: 'the table is not valid JSON: x' })); process.exitCode = 1;`, { ok: false, code: 1, message: 'the table is not valid JSON: x' }],
    ['a reply whose status is neither', `console.log(JSON.stringify({ status: 'maybe' }));`, { ok: false, code: 0, message: 'quillkit failed: {"status":"maybe"}' }],
  ] as [string, string, { ok: boolean; code: number; summary?: unknown; message?: string }][])('%s', async (_name, body, expected) => {
    // The random part keeps the cases from overwriting each other's script in the shared folder.
    const runner = stub(`case-${Math.random().toString(36).slice(2)}`, body);
    const outcome = await runner.run(['create']);
    expect({ ok: outcome.ok, code: outcome.code }).toEqual({ ok: expected.ok, code: expected.code });
    // A successful script runs a second time here, through runCreate, which hands back the reply's
    // summary.
    if (expected.ok) expect((await runCreate(runner, ['create'], '/asked.docx', false)).summary).toEqual(expected.summary);
    else expect(cliErrorMessage(outcome)).toBe(expected.message);
  });

  it('passes the arguments with "--json" last and closes standard input, or writes the input given', async () => {
    // The script answers only when its standard input ends, so a runner that left it open would
    // get no reply. slice(2) drops the paths of Node and the script.
    const runner = stub('echo', `let input = ''; process.stdin.on('data', (c) => (input += c)); process.stdin.on('end', () => console.log(JSON.stringify({ status: 'ok', args: process.argv.slice(2), input })));`);
    expect((await runner.run(['docs', 'read', '/a b.docx'])).json).toEqual({ status: 'ok', args: ['docs', 'read', '/a b.docx', '--json'], input: '' });
    expect((await runner.run([], { input: 'fed' })).json).toMatchObject({ input: 'fed' });
  });

  it('stops a child that outlives its time limit', async () => {
    // The interval keeps the child alive for good, so only the time limit can end it.
    const runner = stub('sleeper', `console.error('started'); setInterval(() => {}, 1000);`);
    // Long enough for the child to start and speak on a loaded machine.
    const outcome = await runner.run([], { timeoutMs: scaled(8000) });
    expect([outcome.ok, outcome.code, outcome.stderr.endsWith('\nquillkit timed out')]).toEqual([false, -1, true]);
    // "started" brings its own line feed and the reason is appended after another, hence the blank
    // line between them.
    expect(cliErrorMessage(outcome)).toBe('quillkit failed: started\n\nquillkit timed out');
  }, scaled(30_000));

  it('cuts off a child past 64 MiB of output, keeping a short error text', async () => {
    // Writes blocks of 1 MiB until the stream reports a full buffer, then goes on at the next
    // drain, without end.
    const runner = stub('flood', `console.error('e'.repeat(5000)); const block = 'x'.repeat(1 << 20); const go = () => { while (process.stdout.write(block)); process.stdout.once('drain', go); }; go();`);
    // Time enough to write 64 MiB on a loaded machine: the cut-off, not the time limit, ends it.
    const outcome = await runner.run([], { timeoutMs: scaled(60_000) });
    expect([outcome.ok, outcome.code]).toEqual([false, -1]);
    // The cap counts both streams: the 5,001 bytes of standard error may arrive before or after most of standard output.
    expect(outcome.stdout.length).toBeLessThanOrEqual(64 * 1024 * 1024);
    expect(outcome.stdout.length).toBeGreaterThanOrEqual(64 * 1024 * 1024 - 5001);
    // Of the 5,000 letters only the first 1,000 stay, followed by the reason.
    expect(outcome.stderr).toBe(`${'e'.repeat(1000)}\n…output truncated past 67108864 bytes`);
  }, limitCovering(60_000));

  it('reports a program that cannot start', async () => {
    // A failed start comes back as an outcome with code -1, not as a rejected promise.
    const outcome = await createCliRunner({ executable: join(dir, 'no-such-program'), entry: 'x' }).run([]);
    expect([outcome.ok, outcome.code]).toEqual([false, -1]);
    expect(cliErrorMessage(outcome)).toMatch(/^quillkit failed: .*ENOENT/);
  });

  // Finite numbers lose their fraction and are held between 1,000 and 600,000. Infinity is not
  // capped but gets the default of 120,000, as does the text "5000", which is not converted.
  it.each([
    [10, 1_000],
    [1_500.9, 1_500],
    [10_000_000, 600_000],
    [Number.NaN, 120_000],
    [Infinity, 120_000],
    ['5000', 120_000],
  ])('a time limit of %s is %i ms', (given, limit) => expect(cliTimeout(given)).toBe(limit));
});

describe('create and read runs', () => {
  it('stages the input in a private "quillkit-mcp-" folder that is gone after a success and after a failure', async () => {
    const seen: { args: string[]; staged: string }[] = [];
    const recording = (reply: string): CliRunner => ({
      run: async (args) => {
        const from = args[args.indexOf('--from') + 1];
        // The staged file has to be read during the run, since its folder is gone once
        // createFileViaCli settles.
        seen.push({ args: [...args], staged: readFileSync(from, 'utf8') });
        return { ok: reply === 'ok', code: reply === 'ok' ? 0 : 1, json: reply === 'ok' ? { status: 'ok', output_path: '/out/r.docx' } : { status: 'error', message: 'no room' }, stdout: '', stderr: '' };
      },
    });
    const made = await createFileViaCli(recording('ok'), { type: 'docx', input: { name: 'content.md', content: '# Hi' }, out: '/out/r.docx', overwrite: true });
    expect(made.outputPath).toBe('/out/r.docx');
    await expect(createFileViaCli(recording('error'), { type: 'docx', input: { name: 'content.html', content: '<p>x</p>' }, out: '/out/r.docx', overwrite: false })).rejects.toThrow('no room');
    expect(seen.map((s) => s.staged)).toEqual(['# Hi', '<p>x</p>']);
    // "--force" comes from overwrite being true. "--json" is absent because the real runner adds
    // it, not its caller.
    expect(seen[0].args).toEqual(['create', '--type', 'docx', '--from', expect.stringMatching(new RegExp(`${STAGING_PREFIX}[^/\\\\]+[/\\\\]content\\.md$`)), '--out', '/out/r.docx', '--force']);
    for (const { args } of seen) {
      const staged = args[args.indexOf('--from') + 1];
      expect(staged.startsWith(join(tmpdir(), STAGING_PREFIX))).toBe(true);
      // The parent of the staged file is the private folder itself, so neither may remain.
      expect(existsSync(join(staged, '..'))).toBe(false);
    }
  });

  it('joins the read items by line feeds without trailing ones; no detail reads as empty', async () => {
    const answering = (json: Record<string, unknown>): CliRunner => ({ run: async () => ({ ok: true, code: 0, json: { status: 'ok', ...json }, stdout: '', stderr: '' }) });
    // The item without a text counts as an empty line, which keeps the gap after "Plan"; the two
    // empty texts at the end are dropped.
    expect(await readDocxTextViaCli(answering({ detail: { items: [{ text: 'Plan' }, {}, { text: 'end' }, { text: '' }, { text: '' }] } }), '/a.docx')).toBe('Plan\n\nend');
    expect(await readDocxTextViaCli(answering({}), '/a.docx')).toBe('');
  });
});
