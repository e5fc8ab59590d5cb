// The automation subsystem's public module: what other subsystems use of it (the MCP
// server's token and default port). Its plug into the shell is `contribution.ts`, which only
// the suite's entry imports.

export { DEFAULT_MCP_PORT, isMcpToken, newMcpToken } from './mcpToken.js';
