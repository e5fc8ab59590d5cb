// The MCP tools' save of a document and of a workbook, as root, to /dev itself, to a folder
// that is /dev to the system though its name reads otherwise (`dd` -> `<work>/lshm/..` with
// `lshm` -> /dev/shm) and to a bind mount of /dev. The suite runs built, with the MCP server
// on and a real client, in a private /dev of a mount namespace, so a fault writes the
// namespace's /dev, never the machine's.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../platform/chromium/findChromium.js';
import { scaled } from '../test/timeScale.js';
import { limitCovering } from '../test/testLimits.js';

/**
 * For each document family, a shell script builds a small /dev inside a mount namespace and runs
 * the built suite there as a separate Node process. That process saves one session per target and
 * writes the answers to `answers.json`; the script then lists what /dev holds. Back outside, the
 * test compares the answers with the expected refusals and saves, and the listings with what the
 * script itself had put there. The order is strict: the namespace comes first, then the private
 * /dev, then the links and the bind mount onto it, and the suite last. `getuid` does not exist on
 * Windows, where this is simply false.
 */
const asRoot = process.getuid?.() === 0;
const chromiumPath = findChromium(null);
/**
 * Ends with a slash, which the program relies on when it appends `build/` and `node_modules/`
 * directly.
 */
const ROOT = fileURLToPath(new URL('../', import.meta.url));

// Starts the suite with the docs and sheets modules and the MCP server, and saves one session of the family to each target (relative to the work folder).
const PROGRAM = `
  const [root, work, chromium, limit, family] = process.argv.slice(1);
  const built = root + 'build/';
  const fs = await import('node:fs');
  const net = await import('node:net');
  const { loadShell, withStandIns } = await import(built + 'shell/api.js');
  const { createChromiumHost } = await import(built + 'platform/chromium/chromiumHost.js');
  const { docsContribution } = await import(built + 'backends/docs/contribution.js');
  const { sheetsContribution } = await import(built + 'backends/sheets/contribution.js');
  const { automationContribution, builtAutomationParts } = await import(built + 'automation/contribution.js');
  const { McpRuntime } = await import(built + 'automation/mcp/runtime.js');
  const { Client } = await import(root + 'node_modules/@modelcontextprotocol/sdk/dist/esm/client/index.js');
  const { StreamableHTTPClientTransport } = await import(root + 'node_modules/@modelcontextprotocol/sdk/dist/esm/client/streamableHttp.js');
  const userData = work + '/user-data';
  fs.mkdirSync(userData, { recursive: true });
  fs.writeFileSync(userData + '/app-settings.json', JSON.stringify({ onboardingSeen: true, defaultSaveDir: work + '/saved' }));
  const host = createChromiumHost({ executablePath: chromium, display: false, secretTool: false, exitProcess: () => {}, argv: [] });
  const runtime = new McpRuntime({ console: () => {} });
  const app = loadShell({ host, contributions: withStandIns(host, [docsContribution(), sheetsContribution(), automationContribution(builtAutomationParts(runtime))]), env: { QUILLKIT_USER_DATA: userData } });
  await host.start();
  if ((await app.booted) !== 'primary') throw new Error('the suite did not start');
  const port = await new Promise((done) => { const server = net.createServer().listen(0, '127.0.0.1', () => { const { port } = server.address(); server.close(() => done(port)); }); });
  await runtime.apply({ enabled: true, port });
  const client = new Client({ name: 'system-folder-test', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL('http://127.0.0.1:' + port + '/mcp')));
  const call = async (name, args) => {
    const result = await client.callTool({ name, arguments: args }, undefined, { timeout: Number(limit) });
    return { text: result.content?.[0]?.text ?? '', isError: result.isError === true };
  };
  const answers = [];
  for (const target of process.argv.slice(6)) {
    await call('create_session', { family });
    if (family === 'docx') await call('insert_content', { html: '<p>Saved through the tools.</p>' });
    const path = target.startsWith('/') ? target : work + '/' + target;
    answers.push({ target, answer: await call('save_session', { path }) });
  }
  fs.writeFileSync(work + '/answers.json', JSON.stringify(answers));
  await client.close();
  await runtime.apply({ enabled: false });
  await host.shutdown();
  process.exit(0);
`;

describe.skipIf(!asRoot || process.platform !== 'linux' || !chromiumPath)('as root in a private /dev, save_session to a folder the system takes to /dev (needs root, unshare and Chromium)', () => {
  // Being root is not enough, since a container may forbid new mount namespaces, so one is tried
  // with a harmless command. If `unshare` is not installed, the status is null and the cases are
  // skipped as well.
  const privateDev = spawnSync('unshare', ['--mount', '--propagation', 'private', 'true']).status === 0;
  let dir: string;
  let work: string;
  beforeAll(() => {
    // Resolved because the answers are compared with full paths, and a link in the temp folder's
    // own path could make two spellings of the same place differ.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-mcp-dev-')));
    work = join(dir, 'work');
    mkdirSync(join(work, 'plain'), { recursive: true });
    writeFileSync(join(dir, 'program.txt'), PROGRAM);
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // Refused in the words of every writer; the document's answer names its error first.
  it.skipIf(!privateDev).each([
    { family: 'docx', refusal: 'TargetRefusedError: ' },
    { family: 'xlsx', refusal: '' },
  ])('$family: /dev, a folder the system takes to /dev and a bind mount of /dev are refused and nothing is made in /dev; /dev/shm, the linked /dev/shm and a plain folder are saved', ({ family, refusal }) => {
    // Names of their own, so a save that wrongly lands in /dev does not turn the next one into a "file already exists".
    const refusedTargets = ['/dev/x', 'dd/y', 'bdev/z'];
    // /dev/shm lies below /dev but is a place where files may be saved, both by its own name and
    // through the link `lshm`. These targets guard against a refusal that is too broad.
    const savedTargets = ['/dev/shm/o', 'lshm/l', 'plain/p'];
    // The names are joined with spaces into the script without quotes, so they must not contain
    // spaces or shell characters. The order here is also the order of the answers.
    const targets = [...refusedTargets, ...savedTargets];
    // A folder per family keeps the links, the answers and the listings of the two runs apart.
    const run = join(work, family);
    mkdirSync(join(run, 'plain'), { recursive: true });
    // `set -e` stops at the first failing step, so a half-built /dev is not tested. /dev/shm must
    // be mounted before `dd` is of use: the system follows `lshm` to /dev/shm and goes up to /dev,
    // while folding the text would give the work folder. The bind mount comes after the new /dev,
    // so `bdev` shows the private one. The program travels in an environment variable, which
    // spares it shell quoting. The listings are taken last, inside the namespace, because its /dev
    // is gone afterwards.
    const script = [
      'set -e',
      'mount -t tmpfs quillary-dev /dev',
      'for node in "null 1 3" "zero 1 5" "random 1 8" "urandom 1 9"; do set -- $node; mknod -m 666 "/dev/$1" c "$2" "$3"; done',
      'ln -s /proc/self/fd /dev/fd',
      'ln -s /proc/self/fd/0 /dev/stdin',
      'ln -s /proc/self/fd/1 /dev/stdout',
      'ln -s /proc/self/fd/2 /dev/stderr',
      'mkdir /dev/shm',
      'mount -t tmpfs quillary-shm /dev/shm',
      'ln -s /dev/shm lshm',
      'ln -s "$PWD/lshm/.." dd',
      'mkdir bdev',
      'mount --bind /dev bdev',
      `"$NODE" --input-type=module -e "$PROGRAM" "$ROOT" "$PWD" "$CHROMIUM" "$LIMIT" ${family} ${targets.join(' ')} </dev/null > run.out 2> run.err`,
      'readlink /dev/stdout > links.txt',
      'ls -A /dev > dev.txt',
      'ls -A /dev/shm > shm.txt',
    ].join('\n');
    // Private propagation keeps the mounts from spreading to the machine, and they vanish with the
    // last process of the namespace. `LIMIT` bounds a single tool call, while `timeout` bounds the
    // whole run; if the latter is hit, the status is null and the next check fails.
    const ran = spawnSync('unshare', ['--mount', '--propagation', 'private', 'sh', '-c', script], {
      cwd: run,
      encoding: 'utf8',
      timeout: scaled(300_000),
      env: { ...process.env, NODE: process.execPath, PROGRAM, ROOT, CHROMIUM: chromiumPath!, LIMIT: String(scaled(60_000)), QUILLKIT_LANG: 'en' },
    });
    const read = (name: string) => readFileSync(join(run, name), 'utf8');
    // The suite's error output went to `run.err`, so it is added to the message by hand. The file
    // may not exist if an earlier step of the script failed, hence the empty fallback.
    expect(ran.status, `${ran.stderr}${(() => { try { return read('run.err'); } catch { return ''; } })()}`).toBe(0);
    const answers = JSON.parse(read('answers.json')) as { target: string; answer: { text: string; isError: boolean } }[];
    // The extension is added to the path as it was given, without resolving links: `dd/y` for docx
    // is expected as `<run>/dd/y.docx`, not as a path in /dev.
    const pathOf = (target: string) => `${target.startsWith('/') ? target : join(run, target)}.${family}`;
    const saved = (target: string) => ({ target, isError: false, answer: { ok: true, path: pathOf(target) } });
    const refused = (target: string) => ({ target, isError: true, answer: `${refusal}cannot write ${pathOf(target)}: it lies in a folder of the system (/dev or /proc), where no file is written` });
    // A successful save answers JSON and a refusal answers plain text, so text that does not parse
    // is kept as it is. Both kinds can then be compared in one list.
    const readable = ({ target, answer }: (typeof answers)[number]) => {
      try {
        return { target, isError: answer.isError, answer: JSON.parse(answer.text) as unknown };
      } catch {
        return { target, isError: answer.isError, answer: answer.text };
      }
    };
    expect(answers.map(readable)).toEqual([...refusedTargets.map(refused), ...savedTargets.map(saved)]);
    // /dev/stdout must still be the link the script made; a save that replaced it with a file
    // would show here.
    expect(read('links.txt')).toBe('/proc/self/fd/1\n');
    // Exactly the entries the script created. A temporary file left behind by a refused save would
    // appear as an extra name, also when it was written through `dd` or `bdev`, as both lead to
    // this same folder.
    expect(read('dev.txt').split('\n').filter(Boolean).sort()).toEqual(['fd', 'null', 'random', 'shm', 'stderr', 'stdin', 'stdout', 'urandom', 'zero']);
    // Filtered by extension because Chromium may keep entries of its own in /dev/shm. `lshm/l`
    // ends up here beside `o`, and `ls` sorts the two names.
    expect(read('shm.txt').split('\n').filter((name) => name.endsWith(`.${family}`))).toEqual([`l.${family}`, `o.${family}`]);
  }, limitCovering(300_000));
});
