// The automation subsystem's public module: what other subsystems use of it (the MCP
// server's token and default port, the default-app service behind Home's rows). Its plug
// into the shell is `contribution.ts`, which only the suite's entry and tests import.

export { DEFAULT_MCP_PORT, isMcpToken, newMcpToken } from './mcpToken.js';
export { createDefaultAppService, UNSUPPORTED as UNSUPPORTED_DEFAULT_APP, type DefaultAppService, type DefaultAppStatus } from './local/defaultApps.js';
