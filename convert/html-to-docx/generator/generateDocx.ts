// A checked intent tree and its pictures to the bytes of a .docx: the tree split into its
// page-level nodes and body, the render context made from its settings, the page
// background prepared, header, footer and body rendered by one generator, the document
// assembled around them and packed. The same tree, pictures and clock give the same bytes.

import type { IntentPictures } from '../intentTree.js';
import { createDocument } from './document.js';
import { packDocx } from './docxPackage.js';
import { Generator } from './generator.js';
import { addPageBackgroundFloat } from './pageBackground.js';
import { createRenderContext } from './renderContext.js';
import { partitionIr, renderSection } from './section.js';

export interface GenerateDocxOptions {
  /** Data tables take their measured width (capped by the available width) instead of the full width. */
  naturalTableWidth?: boolean;
  /** The clock of the package's dates; the current time when absent. */
  now?: () => Date;
  /** The environment that asks for diagnostic lines (`H2D_DEBUG_KPI`); the process's when absent. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Where diagnostic lines go; standard error when absent. */
  log?: (line: string) => void;
}

export async function generateDocx(tree: readonly unknown[], pictures: IntentPictures = new Map(), options: GenerateDocxOptions = {}): Promise<Uint8Array> {
  const parts = partitionIr(tree);
  const context = createRenderContext(parts.docSettings, { naturalTableWidth: options.naturalTableWidth });
  const gen = new Generator(pictures, context, { env: options.env ?? process.env, ...(options.log ? { log: options.log } : {}) });
  addPageBackgroundFloat(gen, parts.pageBgNode);
  const section = renderSection(gen, parts);
  const doc = createDocument(context, parts, section, gen);
  return packDocx(doc, { now: options.now });
}
