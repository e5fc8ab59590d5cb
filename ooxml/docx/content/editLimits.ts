// The bounds of one edit an agent sends a live document: the docs page lays out what an
// edit adds before it answers, so an edit too large to finish while the agent's call waits
// is refused at once, in words that give its size and the bound, before anything is read or
// planned. The bounds sit well inside the MCP server's 32 MiB request body, and well inside
// the two minutes the shell waits for the page's answer on a slow machine.

import { tableGridCells, type DocBlock } from './contentBlocks.js';

/** The longest fragment one insert or replacement takes, in characters (UTF-16 code units). */
export const MAX_FRAGMENT_CHARS = 2_000_000;

/** The most blocks and table rows one fragment may become. */
export const MAX_FRAGMENT_PIECES = 20_000;

/**
 * The most table cells one fragment may make, counted on each table's grid (its rows times
 * its widest row's columns, as the writer fills every row out). An edit's cells cost the page
 * about a quarter of a millisecond each on a loaded machine, whatever the table's shape (a
 * row of 150,000 cells landed in about 30 s, a table of 10,000 rows of 10 in about 25 s):
 * 50,000 take about 12 s, so a machine three times slower still answers well inside the
 * page's 110 s. Reading the package back is one stretch the page cannot cut, and this keeps
 * it to a second or two.
 */
export const MAX_FRAGMENT_CELLS = 50_000;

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

/** What the page lays out of the blocks: each block, each row of a table, each line of code. */
function piecesOf(blocks: readonly DocBlock[]): number {
  let pieces = 0;
  for (const block of blocks) {
    if (block.kind === 'table') pieces += block.rows.length;
    else if (block.kind === 'code') pieces += block.text.split('\n').length;
    else pieces++;
  }
  return pieces;
}

/** Why a fragment's blocks are too many or too large for one edit, or null when they are not. */
export function fragmentTooBig(blocks: readonly DocBlock[]): string | null {
  const pieces = piecesOf(blocks);
  if (pieces > MAX_FRAGMENT_PIECES) return `html makes ${countText(pieces)} blocks and table rows, more than the ${countText(MAX_FRAGMENT_PIECES)} one edit takes: send it in smaller parts, one edit after another`;
  let cells = 0;
  for (let i = 0; i < blocks.length; i++) {
    const block = blocks[i];
    if (block.kind !== 'table') continue;
    // Every cell met lies on the grid: meeting four times the bound is reason enough to stop counting and refuse.
    const table = tableGridCells(block.rows, 4 * MAX_FRAGMENT_CELLS);
    cells += table.cells;
    if (cells <= MAX_FRAGMENT_CELLS) continue;
    const whole = table.whole && !blocks.slice(i + 1).some((later) => later.kind === 'table');
    return `html makes ${countText(cells)}${whole ? '' : ' or more'} table cells (each row as wide as its table's widest), more than the ${countText(MAX_FRAGMENT_CELLS)} one edit takes: send it in smaller parts, one edit after another`;
  }
  return null;
}
