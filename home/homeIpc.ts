// Registers Home's channels once, at module load: one handler per "home:" request channel,
// answered only for the shell page (any other page gets the channel's fixed refusal and
// touches nothing, so an editor page cannot star a path and then trash it), and the "app:"
// aliases, open to every page.

import type { ChannelSender } from '../platform/types.js';
import type { ShellApi } from '../shell/api.js';
import { fileChannelRows } from './fileChannels.js';
import { createHomeContext, fromShellPage, type HomeRow } from './homeContext.js';
import { HomeSearch } from './search/searchChannels.js';
import { settingsChannelRows } from './settingsChannels.js';

function install(shell: ShellApi, row: HomeRow, guarded: boolean): void {
  const channels = shell.host.channels;
  if (channels.hasHandler(row.channel)) channels.removeHandler(row.channel);
  channels.handle(row.channel, (sender: ChannelSender, ...args: unknown[]) => {
    if (guarded && !fromShellPage(shell, sender)) return row.refused?.();
    return row.handle(sender, ...args);
  });
}

/** The Home rows and the aliases, as registered: tests read the table from here. */
export function homeChannelTable(shell: ShellApi, search = new HomeSearch()): { guarded: HomeRow[]; open: HomeRow[] } {
  const home = createHomeContext(shell, search);
  const settings = settingsChannelRows(home);
  return { guarded: [...fileChannelRows(home), ...settings.home], open: settings.aliases };
}

export function registerHomeIpc(shell: ShellApi, search?: HomeSearch): void {
  const { guarded, open } = homeChannelTable(shell, search);
  for (const row of guarded) install(shell, row, true);
  for (const row of open) install(shell, row, false);
}
