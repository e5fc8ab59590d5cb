/*
 * Pins the accepted token form at its edges, then holds the maker to the checker. Length is tried
 * on both sides of 32 and 128, and "-" and "_" pass where "+", "/" and "=" of plain base64 fail.
 */
import { describe, expect, it } from 'vitest';
import { isMcpToken, newMcpToken } from './mcpToken.js';

describe('MCP tokens', () => {
  it.each([
    ['a'.repeat(32), true],
    ['a'.repeat(128), true],
    ['a'.repeat(31), false],
    ['a'.repeat(129), false],
    [`${'a'.repeat(31)}-_`, true],
    [`${'a'.repeat(31)}+`, false],
    [`${'a'.repeat(31)}/`, false],
    [`${'a'.repeat(31)}=`, false],
    [`${'a'.repeat(31)}é`, false],
    [`${'a'.repeat(32)}\n`, false],
    [12345, false],
    [undefined, false],
  ])('isMcpToken(%j) is %s', (value, expected) => {
    expect(isMcpToken(value)).toBe(expected);
  });

  it('makes fresh 43-character base64url tokens that pass the check', () => {
    const a = newMcpToken();
    const b = newMcpToken();
    // 32 bytes are 256 bits; at 6 bits a character that takes 43.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(isMcpToken(a)).toBe(true);
    expect(a).not.toBe(b);
  });
});
