// One tool of an MCP server, as both of the suite's servers publish it: the loopback server
// of the running suite and the `quillkit mcp` server on standard input and output. A call's
// result reaches the client as one text item, a failure as an error text; each call is logged
// with its time.

import type { McpServer, RegisteredTool } from '@modelcontextprotocol/sdk/server/mcp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import type { ToolRecord } from './toolRecords.js';

export interface CallableTool extends ToolRecord {
  handler(args: Record<string, unknown>): Promise<unknown>;
}

/** A result as the one text item a client gets: a text unchanged, anything else as JSON indented by two spaces. */
export function toolResultText(result: unknown): string {
  if (typeof result === 'string') return result;
  if (result === undefined) return 'done';
  try {
    return JSON.stringify(result, null, 2) ?? String(result);
  } catch {
    return String(result);
  }
}

/** Registers the tool on the server; `log` gets a line per call, led by `prefix` ("[mcp]"). */
export function registerMcpTool(server: McpServer, tool: CallableTool, log: (line: string) => void, prefix: string): RegisteredTool {
  const call = async (args: unknown): Promise<CallToolResult> => {
    const started = Date.now();
    try {
      const result = await tool.handler(typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {});
      log(`${prefix} tool ${tool.name} ok (${Date.now() - started}ms)`);
      return { content: [{ type: 'text', text: toolResultText(result) }] };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log(`${prefix} tool ${tool.name} error (${Date.now() - started}ms): ${message}`);
      return { content: [{ type: 'text', text: message }], isError: true };
    }
  };
  if (Object.keys(tool.inputSchema).length > 0) return server.registerTool(tool.name, { description: tool.description, inputSchema: tool.inputSchema }, (args) => call(args));
  return server.registerTool(tool.name, { description: tool.description }, () => call({}));
}
