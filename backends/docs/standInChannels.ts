// The docs stand-in page's own channels, for what an editor page needs of Node: the writer's
// blank A4 document for a new tab, and an edit the page planned written into its package by
// the splice writer (which needs the host's zlib). Both compute bytes and answer them to the
// page; neither touches the disk, so the save channels and their grants stay the only way
// anything the page holds reaches a file. The writer loads with the first request: a
// headless export, which loads this module, reads no document model.

import type { DocsChannelTable } from './channelTable.js';

/** What the edit channel answers: the new package, or why there is none (the page's package is then unchanged). */
export type StandInEditAnswer = { ok: true; bytes: Uint8Array } | { ok: false; error: string };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const DOCS_STAND_IN_CHANNELS: DocsChannelTable = {
  'docs:stand-in-blank': async (state) => {
    const { buildBlankDocx } = await import('../../ooxml/docx/writer/blankDocument.js');
    return buildBlankDocx({ now: () => new Date(state.host.clock.now()) });
  },

  'docs:stand-in-write-edit': async (state, _sender, bytes, edit): Promise<StandInEditAnswer> => {
    try {
      if (!(bytes instanceof Uint8Array)) throw new TypeError('the package must be bytes');
      const { documentEditOf, writeDocumentEdit } = await import('../../ooxml/docx/content/writeEdit.js');
      const written = await writeDocumentEdit(bytes, documentEditOf(edit), () => new Date(state.host.clock.now()));
      return { ok: true, bytes: written };
    } catch (error) {
      return { ok: false, error: `the edit could not be written: ${messageOf(error)}` };
    }
  },
};
