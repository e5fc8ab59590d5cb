// The MCP tool set takes the command-line bundle's records, which its stdio server shares.

export * from '../cli/families.js';
