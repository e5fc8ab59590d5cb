// The file name of the command-line bundle's entry script in the launcher folder, which the
// build writes and the settings dialog names in the stdio MCP launch it composes.

export const CLI_ENTRY_SCRIPT = 'quillkit.cjs';
