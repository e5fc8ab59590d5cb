import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import {
  appendDiagnosticLine,
  boundedDiagnosticError,
  confirmAndClearDiagnosticLog,
  diagnosticLogPath,
  installDiagnosticLogMenu,
  installKestrelDebugFileLogger,
  kestrelDebugMode,
  openDiagnosticLog,
  redactSecrets,
} from './diagnosticLog.js';
import { resetSettingsCaches } from '../settings/settings.js';

let dir: string;
let logPath: string;
const ON = { QUILLARY_DEBUG_KESTREL_AI: '1' };

beforeEach(() => {
  vi.stubEnv('QUILLKIT_LANG', 'en');
  resetSettingsCaches();
  dir = mkdtempSync(join(tmpdir(), 'quillary-diag-'));
  logPath = join(dir, 'logs', 'kestrel-ai-debug.log');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

const lines = () => readFileSync(logPath, 'utf8').split('\n').filter((l) => l !== '');
const records = () => lines().map((l) => JSON.parse(l) as Record<string, unknown>);

describe('whether diagnostics are on', () => {
  it.each([
    [undefined, 'off'],
    ['', 'off'],
    ['0', 'off'],
    ['off', 'off'],
    ['  TRUE ', 'metadata'],
    ['on', 'metadata'],
    ['payloads', 'payloads'],
    ['Full', 'payloads'],
    [' Payload ', 'payloads'],
    ['yes', 'off'],
  ])('QUILLARY_DEBUG_KESTREL_AI=%j is %s', (value, mode) => {
    expect(kestrelDebugMode(value === undefined ? {} : { QUILLARY_DEBUG_KESTREL_AI: value })).toBe(mode);
  });

  it('the log lives in the user-data folder unless QUILLARY_KESTREL_DEBUG_LOG names another file', () => {
    expect(diagnosticLogPath('/u', {})).toBe(join('/u', 'kestrel-ai-debug.log'));
    expect(diagnosticLogPath('/u', { QUILLARY_KESTREL_DEBUG_LOG: '/var/log/k.log' })).toBe('/var/log/k.log');
    expect(diagnosticLogPath('/u', { QUILLARY_KESTREL_DEBUG_LOG: '' })).toBe(join('/u', 'kestrel-ai-debug.log'));
  });
});

describe('the console copy and the error records', () => {
  let fakeConsole: { log: (...args: unknown[]) => void };
  let printed: unknown[][];
  let proc: EventEmitter;
  beforeEach(() => {
    printed = [];
    fakeConsole = { log: (...args) => void printed.push(args) };
    proc = new EventEmitter();
  });
  const install = (env: NodeJS.ProcessEnv) => installKestrelDebugFileLogger({ logPath, env, console: fakeConsole, process: proc as unknown as NodeJS.Process });

  it('with diagnostics off installs nothing, creates no file and leaves the console alone', () => {
    const before = fakeConsole.log;
    expect(install({ QUILLARY_DEBUG_KESTREL_AI: 'off' })).toBeNull();
    expect(fakeConsole.log).toBe(before);
    expect(proc.listenerCount('uncaughtExceptionMonitor')).toBe(0);
    expect(existsSync(logPath)).toBe(false);
  });

  it('copies only "[KestrelAI] " lines, without the prefix and with secrets redacted, and still prints every call', () => {
    const uninstall = install(ON)!;
    fakeConsole.log('[KestrelAI] request sent', { extra: 'not copied' });
    fakeConsole.log('[KestrelAI]no blank');
    fakeConsole.log(42, '[KestrelAI] not first');
    fakeConsole.log('[KestrelAI] auth Authorization: Bearer abc.DEF-123_x, key sk-ant-api03-AAAAAAAAAAAAAAAAAAAA\nsecond line');
    expect(printed).toHaveLength(4);
    expect(JSON.parse(lines()[0])).toMatchObject({ event: 'log_ready' });
    expect(lines().slice(1)).toEqual(['request sent', 'auth Authorization: [REDACTED], key [REDACTED]\\nsecond line']);
    uninstall();
    fakeConsole.log('[KestrelAI] after');
    expect(lines()).toHaveLength(3);
  });

  it('records uncaught errors with their tokens redacted, cut to 4000 characters, and unhandled rejections apart', () => {
    install(ON);
    const error = new Error('request failed');
    error.stack = `Error: request failed\n    headers: { authorization: "Bearer eyJhbGciOi.J9.sig" }\n${'x'.repeat(10_000)}`;
    proc.emit('uncaughtExceptionMonitor', error, 'uncaughtException');
    proc.emit('uncaughtExceptionMonitor', 'plain reason', 'unhandledRejection');
    const [, uncaught, rejected] = records();
    expect(uncaught).toMatchObject({ event: 'uncaught_exception', origin: 'uncaughtException' });
    expect(uncaught.error).toHaveLength(4000);
    expect(uncaught.error).toContain('authorization: "[REDACTED]" }');
    expect(uncaught.error).not.toContain('eyJ');
    expect(rejected).toEqual({ ts: expect.any(String), event: 'unhandled_rejection', error: 'plain reason' });
  });

  it('installs nothing when the log cannot be prepared', () => {
    writeFileSync(join(dir, 'logs'), 'a file where the folder should be');
    expect(install(ON)).toBeNull();
    expect(proc.listenerCount('uncaughtExceptionMonitor')).toBe(0);
  });
});

describe('redaction', () => {
  it.each([
    ['Authorization: bearer tok_123.', 'Authorization: [REDACTED].'],
    ['use sk_live_0123456789abcdefXYZ now', 'use [REDACTED] now'],
    ['KST-0123456789abcdefXYZ and SK_0123456789abcdefXYZ', '[REDACTED] and [REDACTED]'],
    ['not a key: task-0123456789abcdefghij', 'not a key: task-0123456789abcdefghij'],
    ['{"apiKey": "AIzaSyA-123", "model": "m"}', '{"apiKey": "[REDACTED]", "model": "m"}'],
    ['GET /v1?token=abc&x=1', 'GET /v1?token=[REDACTED]&x=1'],
    ['max_tokens: 4096, tokens: 12', 'max_tokens: 4096, tokens: 12'],
  ])('%s', (text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  it('an error without a stack gives its message; anything else its text form', () => {
    const bare = new Error('boom');
    bare.stack = '';
    expect(boundedDiagnosticError(bare)).toBe('boom');
    expect(boundedDiagnosticError(404)).toBe('404');
  });
});

describe('the size cap', () => {
  it('at the real 20 MiB cap, a 100-byte line on a file of 20,971,480 bytes starts a new file', () => {
    mkdirSync(dirname(logPath), { recursive: true });
    writeFileSync(logPath, '');
    // Sparse: the size is what counts, not the bytes written.
    truncateSync(logPath, 20_971_480);
    appendDiagnosticLine(logPath, 'x'.repeat(100));
    expect([statSync(`${logPath}.1`).size, readFileSync(logPath, 'utf8')]).toEqual([20_971_480, `${'x'.repeat(100)}\n`]);
  });

  it('moves a file the next line would take past the cap to ".1" and begins a new one', () => {
    appendDiagnosticLine(logPath, 'a'.repeat(10), 24);
    appendDiagnosticLine(logPath, 'b'.repeat(10), 24);
    appendDiagnosticLine(logPath, 'c'.repeat(10), 24);
    expect(readFileSync(`${logPath}.1`, 'utf8')).toBe(`${'a'.repeat(10)}\n${'b'.repeat(10)}\n`);
    expect(readFileSync(logPath, 'utf8')).toBe(`${'c'.repeat(10)}\n`);
  });
});

describe('the Log menu and its commands', () => {
  let host: TestHost;
  const deps = (env: NodeJS.ProcessEnv = ON) => ({ host, logPath, env, shellWindow: () => null });
  beforeEach(() => {
    host = createTestHost();
    host.start();
  });

  it('is appended once to an installed menu, again to a rebuilt one, and never with diagnostics off', () => {
    installDiagnosticLogMenu(deps());
    host.menus.setApplicationMenu([{ label: 'File', submenu: [] }]);
    installDiagnosticLogMenu(deps());
    installDiagnosticLogMenu(deps());
    expect(host.menus.getApplicationMenu()!.map((i) => i.label)).toEqual(['File', 'Log']);
    host.menus.setApplicationMenu([{ label: 'Edit', submenu: [] }]);
    installDiagnosticLogMenu(deps({}));
    expect(host.menus.getApplicationMenu()!.map((i) => i.label)).toEqual(['Edit']);
    installDiagnosticLogMenu(deps());
    expect(host.menus.getApplicationMenu()!.map((i) => i.label)).toEqual(['Edit', 'Log']);
  });

  it('Cancel, Escape or closing the clear box leaves the log untouched; Clear Log empties it', async () => {
    appendDiagnosticLine(logPath, 'kept');
    host.answerDialog('message', { response: 1 });
    await confirmAndClearDiagnosticLog(deps());
    await confirmAndClearDiagnosticLog(deps());
    expect(lines()).toEqual(['kept']);
    const box = host.record.of('dialog:message')[0].data.options as Record<string, unknown>;
    expect(box).toMatchObject({ buttons: ['Clear Log', 'Cancel'], defaultId: 1, cancelId: 1, message: 'Clear the diagnostic log?' });
    host.answerDialog('message', { response: 0 });
    await confirmAndClearDiagnosticLog(deps());
    expect(records().map((r) => r.event)).toEqual(['log_cleared']);
  });

  it('a log the system cannot open is recorded and reported with the system\'s message', async () => {
    host.answerOpenPath(() => ({ ok: false, error: 'no application for .log files' }));
    await openDiagnosticLog(deps());
    expect(records().map((r) => [r.event, r.error])).toEqual([
      ['log_open_requested', undefined],
      ['log_open_failed', 'no application for .log files'],
    ]);
    expect(host.record.last('dialog:message')!.data.options).toMatchObject({
      type: 'error',
      title: 'Open Log File',
      message: 'The diagnostic log could not be opened.',
      detail: 'no application for .log files',
    });
  });
});
