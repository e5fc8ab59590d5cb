// The MCP tools for presentations built here: `create_pptx` turns a slide outline into the
// edit-script operations of one text slide per entry and lets the command-line bundle
// apply them to a new presentation (only with headless generation on). The content tools of
// a live deck (`deckContentTools.ts`) follow it with the slides control.

import { z } from 'zod';
import { createPptxViaCli, type CliRunner } from './cliRunner.js';
import { createdAnswer, NO_GENERATION, OUTPUT_PATH_FIELD, OVERWRITE_FIELD, requiredTitle } from './toolHelpers.js';
import { PPTX_EXT } from './families.js';
import { resolveOutputPath } from './outputPaths.js';
import { outlineToOps, parsePptxOutline } from './pptxOutline.js';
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
    name: 'create_pptx',
    description:
      'Create a PowerPoint .pptx file from an outline and save it to disk without opening the app UI. By default `outline` is Markdown where `# Title` starts each slide, `## text` adds a bold line, `- text` a bullet (indent two spaces per level) and `1. text` a numbered bullet. Use format:"json" to pass {"slides":[{"title":"...","bullets":["...","...",{"text":"...","level":1}]}]} instead. Returns the absolute path of the written file.',
    inputSchema: {
      title: z.string().describe('presentation title, used as the file name'),
      outline: z.string().describe('Markdown outline (default) or a JSON string of {"slides":[...]} when format is "json"'),
      format: z.enum(['markdown', 'json']).optional().describe('outline format; default markdown'),
      path: OUTPUT_PATH_FIELD,
      overwrite: OVERWRITE_FIELD,
    },
    handler: async (args) => {
      const title = requiredTitle(args.title);
      if (typeof args.outline !== 'string') throw new Error('outline must be a string (markdown by default, JSON with format:"json")');
      const runner = inputs.cliRunner;
      if (!runner) throw new Error(NO_GENERATION);
      const ops = outlineToOps(parsePptxOutline(args.format === 'json' ? 'json' : 'markdown', args.outline));
      const overwrite = args.overwrite === true;
      const out = resolveOutputPath({ defaultSaveDir: inputs.defaultSaveDir, extension: PPTX_EXT, title, requestedPath: typeof args.path === 'string' ? args.path : undefined, overwrite });
      return createdAnswer(await createPptxViaCli(runner, { ops, out, overwrite }));
    },
  };
}

export function createSlidesTools(inputs: SlidesToolInputs, host: SessionHost): McpTool[] {
  return [...(inputs.background ? [createHeadlessPptxTool(inputs)] : []), ...createDeckContentTools(inputs, host)];
}
