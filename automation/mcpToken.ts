// The MCP server's access token: its accepted form and how a new one is made.
// A token is a secret: nothing here logs or prints one.

import { randomBytes } from 'node:crypto';

/** The MCP server's port when the settings name none. */
export const DEFAULT_MCP_PORT = 3093;

const TOKEN_FORM = /^[A-Za-z0-9_-]{32,128}$/;

/** True for text of 32 to 128 characters from A-Z, a-z, 0-9, "_" and "-". */
export function isMcpToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_FORM.test(value);
}

/** 32 random bytes in unpadded base64url: 43 characters. */
export function newMcpToken(): string {
  return randomBytes(32).toString('base64url');
}
