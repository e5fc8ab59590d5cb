// The shape of the docs channel table: each request channel is one row, a handler that gets
// the module's state and the sending page's record. Installing a table removes any earlier
// handler of its channels first (another module may have registered the same name).

import type { ChannelSender } from '../../platform/types.js';
import type { DocsState } from './docsState.js';

export type DocsRequestHandler = (state: DocsState, sender: ChannelSender, ...args: unknown[]) => unknown;

export type DocsChannelTable = Readonly<Record<string, DocsRequestHandler>>;

export function registerDocsChannels(state: DocsState, table: DocsChannelTable): void {
  for (const [channel, handler] of Object.entries(table)) {
    state.host.channels.removeHandler(channel);
    state.host.channels.handle(channel, (sender, ...args) => handler(state, sender, ...args));
  }
}
