/*
 * Pins the exact results of the limit, id, path key and JSON helpers at their edges. The first
 * block calls pure functions and needs no disk. The second works on real files, because path keys
 * depend on what the file system resolves. Its tests share one temporary folder, created while the
 * block is collected and removed after its last test, so each test has to use names of its own.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { canonicalPathKey, hashPathKey, parseChatRecords, readJson, writeJson } from './chatFiles.js';
import { assertSafeId, capMessageText, clampChatField, normalizeChatLimit, normalizeTimelineLimit, TEXT_TRUNCATED_MARK, toolFieldText } from './chatLimits.js';

describe('chat record limits', () => {
  it('keeps 32,000 characters whole and cuts 32,001 to 32,000 and the mark', () => {
    expect(capMessageText('a'.repeat(32_000))).toBe('a'.repeat(32_000));
    expect(capMessageText('a'.repeat(32_001))).toBe('a'.repeat(32_000) + TEXT_TRUNCATED_MARK);
    expect(TEXT_TRUNCATED_MARK).toBe('\n\n[truncated]');
  });

  // Undefined and NaN take the default of 200; other numbers are floored first, then raised to 1,
  // then capped, so 3.9 gives 3, -5 gives 1 and 50,000 gives 10,000.
  it.each([
    [undefined, 200],
    [0, 1],
    [-5, 1],
    [50_000, 10_000],
    [3.9, 3],
    [Number.NaN, 200],
  ])('normalizes a chat limit of %s to %d', (limit, expected) => {
    expect(normalizeChatLimit(limit)).toBe(expected);
  });

  it('normalizes timeline limits and tool fields', () => {
    expect([normalizeTimelineLimit(), normalizeTimelineLimit(5000)]).toEqual([20, 1000]);
    expect(toolFieldText({ a: 1 })).toBe('{"a":1}');
    // JSON.stringify answers undefined here instead of throwing, so the text comes from the
    // String(value) fallback.
    expect(toolFieldText(undefined)).toBe('undefined');
    expect(clampChatField(42, 200)).toBe('');
  });

  it('raises the exact message for an unsafe id and accepts a plain one', () => {
    expect(() => assertSafeId('..', 'chatId')).toThrow(new Error('Invalid chatId "..": must be non-empty and match ^[A-Za-z0-9_-]+$ (rejects "..", "/" and backslash)'));
    for (const bad of ['', 'a/b', 'a\\b', 7]) expect(() => assertSafeId(bad, 'projectId')).toThrow(/^Invalid projectId/);
    expect(() => assertSafeId('default', 'projectId')).not.toThrow();
  });
});

describe('chat path keys and files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-chat-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gives a link and its target, and NFD and NFC forms, one key', () => {
    const target = join(dir, 'Caf\u00e9.docx');
    writeFileSync(target, '');
    symlinkSync(target, join(dir, 'link.docx'));
    const key = canonicalPathKey(target);
    expect(canonicalPathKey(join(dir, 'link.docx'))).toBe(key);
    // Where the file system tells the two spellings apart, this name does not exist; its folder
    // still resolves, and NFC then turns the joined name into the same key.
    expect(canonicalPathKey(join(dir, 'Cafe\u0301.docx'))).toBe(key);
    expect(hashPathKey(key)).toMatch(/^[0-9a-f]{16}$/);
    // Neither the file nor its folder exists, so both lookups throw and the path comes back as
    // given, in NFC.
    expect(canonicalPathKey('/no/such/folder/x.docx')).toBe('/no/such/folder/x.docx');
  });

  it('writes JSON through a temporary file, reads bad JSON as null and keeps only valid records', () => {
    const file = join(dir, 'projects', 'p', 'project.json');
    writeJson(file, { name: 'P' });
    expect(readFileSync(file, 'utf8')).toBe('{\n  "name": "P"\n}');
    expect(existsSync(`${file}.tmp`)).toBe(false);
    mkdirSync(join(dir, 'bad'));
    writeFileSync(join(dir, 'bad', 'x.json'), '{ nope');
    expect(readJson(join(dir, 'bad', 'x.json'))).toBeNull();
    expect(parseChatRecords('{"seq":1,"role":"user","text":"a"}\n\nnot json\n{"seq":"2","role":"user","text":"b"}\n{"seq":3,"role":"assistant","text":"c"}')).toEqual([
      { seq: 1, role: 'user', text: 'a' },
      { seq: 3, role: 'assistant', text: 'c' },
    ]);
  });
});
