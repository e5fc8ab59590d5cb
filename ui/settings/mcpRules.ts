// The pure rules of the MCP server section: the masked token, the client configuration
// example, the endpoint addresses and how the port field's text is read when it is left.
// Plain functions over texts; nothing here sends or shows anything.

export const MCP_LOWEST_PORT = 1024;
export const MCP_HIGHEST_PORT = 65535;
export const MCP_PORT_TEXT = '3093';
export const MCP_LOG_PERIOD_MS = 2000;
export const MCP_COPIED_MS = 1600;
/** The log view follows new lines while its bottom is closer than this to the end. */
export const MCP_FOLLOW_PX = 48;
export const MCP_LOG_FILE = 'mcp-log.txt';
export const MCP_SERVER_KEY = 'quillkit-editor';
export const MCP_ENDPOINT_PATHS = ['mcp', 'sse', 'health'] as const;

const MASK = '\u2022'.repeat(12);

/** Twelve bullets, then the last 4 characters of a token longer than 8; the bullets alone otherwise. */
export function maskedToken(token: string): string {
  return token.length > 8 ? MASK + token.slice(-4) : MASK;
}

/** An address of the running server on the loopback host, with the port field's text as typed. */
export function mcpAddress(portText: string, path: string): string {
  return `http://127.0.0.1:${portText}/${path}`;
}

/** The client configuration a user pastes into an MCP client; the token only when one is required. */
export function mcpConfigExample(portText: string, token?: string): string {
  const server: Record<string, unknown> = { url: mcpAddress(portText, 'mcp') };
  if (token) server.headers = { Authorization: `Bearer ${token}` };
  return JSON.stringify({ mcpServers: { [MCP_SERVER_KEY]: server } }, null, 2);
}

/** The port the section sends for its field's text: the number, or 3093 when it is 0 or none. */
export function portToSend(portText: string): number {
  const value = Number(portText);
  return Number.isFinite(value) && value !== 0 && portText.trim() !== '' ? value : Number(MCP_PORT_TEXT);
}

/**
 * What leaving the port field does: put the saved port back (`restore`), keep the text and send
 * nothing (`keep`), or send the port (`send`).
 */
export function leavePort(portText: string, savedPort: string): { do: 'restore' } | { do: 'keep' } | { do: 'send'; port: number } {
  const value = portText.trim() === '' ? Number.NaN : Number(portText);
  if (!Number.isInteger(value) || value < MCP_LOWEST_PORT || value > MCP_HIGHEST_PORT) return { do: 'restore' };
  if (String(value) === savedPort) return { do: 'keep' };
  return { do: 'send', port: value };
}
