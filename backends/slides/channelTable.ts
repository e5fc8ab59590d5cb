// The shape of the slides channel tables: each request channel is one row, a handler that
// gets the module's state and the sending page. Handlers that work on a document find it by
// the sender's page id, never by anything the page sends; `withSession` gives the answer of
// a page without one. Installing a table removes any earlier handler of its channels first.

import type { ChannelSender } from '../../platform/types.js';
import type { SlidesSession, SlidesState } from './slidesState.js';

export type SlidesRequestHandler = (state: SlidesState, sender: ChannelSender, ...args: unknown[]) => unknown;

export type SlidesChannelTable = Readonly<Record<string, SlidesRequestHandler>>;

export function registerSlidesChannels(state: SlidesState, table: SlidesChannelTable): void {
  for (const [channel, handler] of Object.entries(table)) {
    state.host.channels.removeHandler(channel);
    state.host.channels.handle(channel, (sender, ...args) => handler(state, sender, ...args));
  }
}

/** A handler of the sender's session; without one it answers `none`. */
export function withSession<T>(
  none: T,
  handler: (state: SlidesState, session: SlidesSession, sender: ChannelSender, ...args: unknown[]) => unknown,
): SlidesRequestHandler {
  return (state, sender, ...args) => {
    const session = state.sessions.get(sender.pageId);
    return session ? handler(state, session, sender, ...args) : none;
  };
}
