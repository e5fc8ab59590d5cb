// `open_documents`: the documents the user has open in the suite's tabs and detached
// windows, listed, read live (unsaved edits included) or closed after saving or discarding
// their changes, through the open-documents control. Without that control the tool is
// still listed and fails at call time.

import { z } from 'zod';
import { READABLE_KINDS, typeLabel } from './families.js';
import { describeDocument, noMatch, resolveOpenDocument } from './openDocuments.js';
import type { McpTool, OpenDocumentsControl } from './types.js';

/**
 * The inputs object is kept and its control looked up on each call, so the tool can be made while
 * the control is null and works once one is set on the same object.
 */
export function createOpenDocumentTools(inputs: { openDocumentsControl: OpenDocumentsControl | null }): McpTool[] {
  return [
    {
      name: 'open_documents',
      description:
        'Work with the documents the user currently has open in Quillkit tabs — not just the one a session opened. Actions: "list" (no target) returns every open document with its id, type, path, title, whether it has ever been saved, and whether it has unsaved changes; "read" returns one document\'s live content including unsaved edits; "close" closes one, saving it first by default (pass unsaved:"discard" to drop the changes). Note that "close" writes over the document\'s own file when it has a path — it does not stop to ask, so the saved file replaces whatever was on disk. Identify a document by its path, or by the id from "list" when it has never been saved. To *edit* one of these documents, pass its id (or path) as the `document` argument of the family content tools (insert_content / apply_ops / apply_sheet_ops / apply_slide_ops): no session is needed, and the UI switches to that tab so the user sees the change land. PDF tabs are listed but cannot be read or closed here: the pdf app is a viewer, so an open PDF has no readable or savable state through this tool.',
      inputSchema: {
        action: z.enum(['list', 'read', 'close']).describe('what to do'),
        target: z.string().optional().describe('path or tab id of the document; required for "read" and "close"'),
        unsaved: z.enum(['save', 'discard']).optional().describe('"close" only: save before closing (default), or discard the changes'),
      },
      handler: async (args) => {
        const control = inputs.openDocumentsControl;
        if (!control) throw new Error('Quillkit is not running, so its open documents are unreachable');
        // Anything but a string becomes an empty action, which matches no branch below and ends in
        // an error.
        const action = typeof args.action === 'string' ? args.action : '';
        // Listing returns before the target checks, so it ignores a target that is passed along.
        if (action === 'list') return { documents: (await control.list()).map(describeDocument) };
        const target = typeof args.target === 'string' ? args.target.trim() : '';
        // Checked before the action's name, so an unknown action without a target is reported as
        // lacking one.
        if (target === '') throw new Error(`"${action}" needs a target (a path, or an id from "list")`);
        // The list is fetched anew for each call, so a target is matched against what is open now
        // and not against an earlier listing.
        const documents = await control.list();
        const doc = resolveOpenDocument(documents, target);
        if (!doc) throw noMatch(target, documents);
        const path = doc.filePath ? doc.filePath : null;
        if (action === 'read') {
          // The kind is checked before the control is asked to read, so a document outside
          // READABLE_KINDS never reaches control.read.
          if (!READABLE_KINDS.has(doc.kind)) throw new Error(`"${doc.title}" is a PDF: the pdf app is a viewer, so an open PDF has no readable content through this tool`);
          return { id: doc.id, type: typeLabel(doc), kind: doc.kind, title: doc.title, path, dirty: doc.dirty, content: await control.read(doc) };
        }
        if (action === 'close') {
          // Only the exact word "discard" drops changes. A missing or different value means save,
          // so edits are never thrown away by default.
          const discard = args.unsaved === 'discard';
          const closed = await control.close(doc, { unsaved: discard ? 'discard' : 'save' });
          const answer: Record<string, unknown> = { closed: true, id: doc.id, type: typeLabel(doc), title: doc.title, path };
          // savedTo appears only when the control reports a path. For a document that had never
          // been saved, path stays null and savedTo is where the file went.
          if (closed.savedPath) answer.savedTo = closed.savedPath;
          // doc.dirty comes from the list taken before the close. Discarding Memo, which has
          // changes, sets the flag; discarding the clean Book does not.
          if (discard && doc.dirty) answer.discardedUnsavedChanges = true;
          return answer;
        }
        // Reached only when the target names an open document and the action is neither "read" nor
        // "close"; nothing has been read or closed by then.
        throw new Error(`unknown action "${action}" — use "list", "read" or "close"`);
      },
    },
  ];
}
