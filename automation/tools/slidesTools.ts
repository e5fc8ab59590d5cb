// The MCP tools for presentations built here: `create_pptx` turns a slide outline into the
// edit-script operations of one text slide per entry and lets the command-line bundle
// apply them to a new presentation (only with headless generation on). The content tools of
// a live deck (`deckContentTools.ts`) follow it with the slides control. The records are
// the bundle's, which its stdio server shares.

import { CREATE_PPTX, createPptxRequest } from '../cli/toolRecords.js';
import { createPptxViaCli, type CliRunner } from './cliRunner.js';
import { createdAnswer, NO_GENERATION } from './toolHelpers.js';
import { createDeckContentTools, type DeckContentInputs } from './deckContentTools.js';
import type { SessionHost } from './sessionHost.js';
import type { McpTool } from './types.js';

export interface SlidesToolInputs extends DeckContentInputs {
  defaultSaveDir: () => string;
  background: boolean;
  cliRunner: CliRunner | null;
}

function createHeadlessPptxTool(inputs: SlidesToolInputs): McpTool {
  return {
    ...CREATE_PPTX,
    handler: async (args) => {
      const runner = inputs.cliRunner;
      const { ops, out, overwrite } = createPptxRequest(args, {
        defaultSaveDir: inputs.defaultSaveDir,
        ready: () => {
          if (!runner) throw new Error(NO_GENERATION);
        },
      });
      return createdAnswer(await createPptxViaCli(runner!, { ops, out, overwrite }));
    },
  };
}

export function createSlidesTools(inputs: SlidesToolInputs, host: SessionHost): McpTool[] {
  return [...(inputs.background ? [createHeadlessPptxTool(inputs)] : []), ...createDeckContentTools(inputs, host)];
}
