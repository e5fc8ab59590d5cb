// Every real document attached to the html page's chat: it is accepted, and a read answers
// the converter's text (its first slice) or, for a broken or locked file, a readable error.

import { describe, expect, it } from 'vitest';
import { parseFileToText } from '../../../home/index.js';
import { corpusAvailable, corpusFiles, corpusPath, type CorpusKind } from '../../../test/corpus.js';
import { collectHtmlAttachments, createHtmlAttachmentState, readHtmlAttachment } from './htmlAttachments.js';

const KINDS: CorpusKind[] = ['docx', 'pptx', 'xlsx', 'pdf'];

describe.each(KINDS.filter((kind) => corpusAvailable(kind)))('%s corpus as html chat attachments', (kind) => {
  it.each(corpusFiles(kind))('%s', async (name) => {
    const state = createHtmlAttachmentState({ parse: parseFileToText, now: () => Date.now() });
    const path = corpusPath(kind, name);
    const batch = await collectHtmlAttachments(state, 1, [path]);
    expect(batch.rejected).toEqual([]);
    expect(batch.accepted[0]).toMatchObject({ path, ext: kind });
    const answer = await readHtmlAttachment(state, 1, path, 0, 48_000);
    const direct = await parseFileToText(path);
    if (direct.ok && direct.kind === 'text') {
      expect(answer).toEqual({ ok: true, name, totalChars: direct.text.length, offset: 0, text: direct.text.slice(0, 48_000) });
    } else {
      expect(answer.ok).toBe(false);
      expect(!answer.ok && answer.error).toMatch(/\w/);
    }
  });
});
