// The engine's command table: each command's name to its handler. Sessions and
// recalculation models live in the engine's state records, made once per process.

import { archiveManifestCommand, readEntriesCommand, saveArchiveCommand, scanEntriesCommand } from './archiveCommands.js';
import { convertWorkbookCommand } from './convertCommand.js';
import type { CommandHandler } from './protocol.js';
import { recalcCommands, recalcState } from './recalcCommand.js';
import { workbookCommands, workbookState } from './workbookCommands.js';

export function engineCommands(): Record<string, CommandHandler> {
  return {
    ...workbookCommands(workbookState()),
    ...recalcCommands(recalcState()),
    convert_workbook: convertWorkbookCommand,
    archive_manifest: (fields) => archiveManifestCommand(fields),
    read_entries: readEntriesCommand,
    scan_entries: scanEntriesCommand,
    save_archive: saveArchiveCommand,
  };
}
