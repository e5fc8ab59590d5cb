// The bounds of one edit an agent sends a live document: the docs page lays out what an
// edit adds before it answers, so an edit too large to finish while the agent's call waits
// is refused at once, in words that give its size and the bound, before anything is read or
// planned. The bounds sit well inside the MCP server's 32 MiB request body, and well inside
// the two minutes the shell waits for the page's answer on a slow machine.

/** The longest fragment one insert or replacement takes, in characters (UTF-16 code units). */
export const MAX_FRAGMENT_CHARS = 2_000_000;

/** The most blocks and table rows one fragment may become. */
export const MAX_FRAGMENT_PIECES = 20_000;

/** The most operations one batch holds. */
export const MAX_BATCH_OPS = 1_000;

/** The most characters the replacements of one batch write. */
export const MAX_BATCH_TEXT = MAX_FRAGMENT_CHARS;

/** A count as the refusals write it: 2,000,000. */
export const countText = (n: number): string => n.toLocaleString('en-US');

/** Why a fragment is too long for one edit, or null when it is not. */
export function fragmentTooLong(html: string): string | null {
  if (html.length <= MAX_FRAGMENT_CHARS) return null;
  return `html is ${countText(html.length)} characters long, more than the ${countText(MAX_FRAGMENT_CHARS)} one edit takes: send it in smaller parts, one edit after another`;
}

/** Why a fragment's blocks are too many for one edit, or null when they are not. */
export function fragmentTooBig(pieces: number): string | null {
  if (pieces <= MAX_FRAGMENT_PIECES) return null;
  return `html makes ${countText(pieces)} blocks and table rows, more than the ${countText(MAX_FRAGMENT_PIECES)} one edit takes: send it in smaller parts, one edit after another`;
}
