// The automation subsystem's public module: what other subsystems use of it (the MCP
// server's token and default port, the default-app service behind Home's rows). Its plug
// into the shell is `contribution.ts`, which only the suite's entry and tests import.

export { DEFAULT_MCP_PORT, isMcpToken, newMcpToken } from './mcpToken.js';
export { createDefaultAppService, UNSUPPORTED as UNSUPPORTED_DEFAULT_APP, type DefaultAppService, type DefaultAppStatus } from './local/defaultApps.js';

/**
 * The MCP server and the tool list of a session, loaded only when asked for (the benchmark of
 * the tool listing beside a bare toolkit server), so that nothing here loads them with the shell.
 */
export async function loadMcpServerParts() {
  const [{ McpServerService }, { buildTools }] = await Promise.all([import('./mcp/mcpServer.js'), import('./tools/buildTools.js')]);
  return { McpServerService, buildTools };
}
export type { McpRuntimeDeps, McpTool } from './tools/types.js';
