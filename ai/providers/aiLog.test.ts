/*
 * Exercises the failure log against real files: how records become JSON lines, how keys are
 * masked, how long values are cut, and how a full file rotates. The log directory, the key source
 * and the clock are state shared by the whole module, so a test that writes first calls
 * configureAiLog, and the hooks around each test set and undo the rest. The maskSecrets cases need
 * no directory, because they check the returned text directly.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, realClock } from '../../platform/clock.js';
import { AI_LOG_FILE, aiLogPath, appendAiLog, clearAiLog, configureAiLog, maskSecrets, readAiLog, setAiLogSecrets } from './aiLog.js';
import { setAiClock } from './streamWatchdog.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillkit-ai-log-'));
  // Date.UTC counts months from zero, so the 4 appears as 05 in the expected timestamps. The fixed
  // clock is what lets whole lines be compared exactly.
  setAiClock(new FakeClock(Date.UTC(2026, 4, 6, 7, 8, 9, 10)));
});
// Without these resets a later test would inherit this one's directory and keys, and the
// unconfigured case would depend on test order.
afterEach(() => {
  configureAiLog(null);
  setAiLogSecrets(null);
  setAiClock(realClock());
  rmSync(dir, { recursive: true, force: true });
});

const lines = () => readAiLog().map((line) => JSON.parse(line) as Record<string, unknown>);

describe('the AI failure log', () => {
  it('does nothing before it is configured', () => {
    appendAiLog({ kind: 'error', error: 'x' });
    expect([aiLogPath(), readAiLog()]).toEqual([null, []]);
    clearAiLog();
  });

  it('writes the time first, the writer\'s fields in order, and a record\'s own ts in its place', () => {
    configureAiLog(dir);
    appendAiLog({ kind: 'error', provider: 'openai', maxTokens: 8, ok: false, gone: null });
    // The given ts comes second in this record but is expected first in the line, replacing the
    // clock's time.
    appendAiLog({ kind: 'run_failure', ts: 'given' });
    expect(readFileSync(join(dir, AI_LOG_FILE), 'utf8')).toBe('{"ts":"2026-05-06T07:08:09.010Z","kind":"error","provider":"openai","maxTokens":8,"ok":false,"gone":null}\n{"ts":"given","kind":"run_failure"}\n');
  });

  it('cuts long texts to 4,000 characters and lists to 50 items, at any depth', () => {
    configureAiLog(dir);
    // The nested text is one character over the limit, which pins the boundary; the suffix reports
    // the length before the cut.
    appendAiLog({ error: 'e'.repeat(10_000), tools: Array.from({ length: 120 }, (_, i) => `t${i}`), nested: { deeper: ['f'.repeat(4_001)] } });
    const [line] = lines();
    expect(line.error).toBe(`${'e'.repeat(4_000)}…(10000 chars)`);
    expect((line.tools as string[]).length).toBe(50);
    expect((line.nested as { deeper: string[] }).deeper[0]).toBe(`${'f'.repeat(4_000)}…(4001 chars)`);
  });

  it.each<[string, string]>([
    ['HTTP 401: Authorization: Bearer sk-0123456789ab rejected', 'HTTP 401: Authorization: Bearer [REDACTED] rejected'],
    ['bearer abcdefg', 'bearer abcdefg'],
    ['{"api_key": "abcdef123", "model": "m"}', '{"api_key": "[REDACTED]", "model": "m"}'],
    ['x-api-key=topsecretvalue,next', 'x-api-key=[REDACTED],next'],
    ['key sk-proj_abcdefghijkl and kst-abcdefghijkl0 and SK-abcdefghijklm', 'key sk[REDACTED] and kst[REDACTED] and SK-abcdefghijklm'],
  ])('masks %j', (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  // Base64 encodes three bytes at a time, so one or two bytes ahead of a key change all its
  // encoded characters. Each alignment therefore needs its own case.
  it.each<[string, (key: string) => string]>([
    ['as it is', (key) => `echo ${key}.`],
    ['upper-cased', (key) => `echo ${key.toUpperCase()}.`],
    ['percent-encoded', (key) => `?key=${encodeURIComponent(key)}&x=1`],
    ['JSON-escaped', (key) => JSON.stringify({ key })],
    ['in base64 on its own', (key) => Buffer.from(key).toString('base64')],
    ['in base64 after one byte', (key) => Buffer.from(`:${key}`).toString('base64')],
    ['in base64 after two bytes', (key) => Buffer.from(`u:${key}`).toString('base64')],
    ['in URL-safe base64 after two bytes', (key) => Buffer.from(`u:${key}`).toString('base64url')],
  ])('masks a given key %s, whatever its shape', (_form, echo) => {
    // The first key has quotes, a backslash and URL-reserved characters, so escaping alters it;
    // the second is plain hex with no telling prefix.
    for (const key of ['gw"Key\\With/Punct+=?&', 'f3a9c1d27b8e4f60a5d3c2b1e0f98765']) {
      const whole = echo(key);
      const masked = maskSecrets(whole, [key, 'short']);
      expect(masked).toContain('[REDACTED]');
      // No ten characters in a row of the echo survive (its wrapping texts are all shorter).
      for (let at = 0; at + 10 <= whole.length; at++) expect(masked).not.toContain(whole.slice(at, at + 10));
    }
    expect(maskSecrets('a short key stays', ['short'])).toBe('a short key stays');
  });

  it('masks the keys its source gives in every line, whoever writes it', () => {
    configureAiLog(dir);
    setAiLogSecrets(() => ['stored-token-0123456789']);
    appendAiLog({ kind: 'run_failure', detail: 'the page said stored-token-0123456789', nested: [{ why: 'STORED-TOKEN-0123456789' }] });
    expect(readFileSync(join(dir, AI_LOG_FILE), 'utf8')).not.toMatch(/stored-token/i);
  });

  it('cuts a text after masking it, so a key at the cut leaves no piece behind', () => {
    configureAiLog(dir);
    const key = 'sk-live-0123456789abcdefghij';
    setAiLogSecrets(() => [key]);
    // The key's 28 bytes become 56 hex digits. Masked, the text is 3,990 + 10 + 100 = 4,100
    // characters, so the cut at 4,000 falls right after the marker and the suffix counts the
    // masked length.
    appendAiLog({ error: `${'e'.repeat(3_990)}${Buffer.from(key).toString('hex')}${'x'.repeat(100)}` });
    expect(lines()[0].error).toBe(`${'e'.repeat(3_990)}[REDACTED]…(4100 chars)`);
  });

  it('rotates a file past 2,000,000 bytes to ".1" at the next append and reads the old lines first', () => {
    configureAiLog(dir);
    const path = join(dir, AI_LOG_FILE);
    // Whole lines, then blanks up to one byte past the limit (a blank line is never read).
    writeFileSync(path, `${'{"kind":"old"}\n'.repeat(133_000)}{"kind":"last-old"}\n`.padEnd(2_000_001, ' '));
    expect(statSync(path).size).toBe(2_000_001);
    appendAiLog({ kind: 'new' });
    expect(statSync(`${path}.1`).size).toBe(2_000_001);
    expect(readFileSync(path, 'utf8')).toBe('{"ts":"2026-05-06T07:08:09.010Z","kind":"new"}\n');
    // The limit of 3 keeps the newest lines across both files: two from the rotated one, then the
    // new one.
    expect(readAiLog(3)).toEqual(['{"kind":"old"}', '{"kind":"last-old"}', '{"ts":"2026-05-06T07:08:09.010Z","kind":"new"}']);
    clearAiLog();
    expect(readAiLog()).toEqual([]);
  });

  it('a failed write loses the line and throws nothing', () => {
    configureAiLog(join(dir, 'missing-folder'));
    expect(() => appendAiLog({ kind: 'error' })).not.toThrow();
    expect(readAiLog()).toEqual([]);
  });
});
