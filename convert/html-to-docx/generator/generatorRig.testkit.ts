// Test support for the generator: a generator over a context made from settings, a real
// PNG, the text and keep-with-next of rendered blocks, and the parts of a generated
// package as text (each checked as well-formed XML). Test support only.

import { openZipArchive } from '../../../ooxml/opc/zipRead.js';
import { checkedXml } from '../../../ooxml/docx/writer/xmlCheck.testkit.js';
import type { IntentPictures } from '../intentTree.js';
import { Generator } from './generator.js';
import { solidColorPng } from './pageBackground.js';
import { createRenderContext, type RenderContextOptions } from './renderContext.js';
import type { WBlock, WInline, WParagraph } from './wordModel.js';

/** A generator over the context of these settings. */
export function rig(settings: Record<string, unknown> = {}, pictures: IntentPictures = new Map(), options: RenderContextOptions = {}): Generator {
  return new Generator(pictures, createRenderContext(settings, options));
}

/** A one-pixel PNG. */
export const PNG = solidColorPng('3366CC')!;

/** The fixed clock of generated packages. */
export const CLOCK = () => new Date(Date.UTC(2024, 4, 1, 9, 30));

function inlineText(children: readonly WInline[]): string {
  let out = '';
  for (const c of children) {
    if (c.kind === 'run') for (const p of c.content) out += p.kind === 'text' ? p.text : p.kind === 'tab' ? '\t' : '\n';
    else if (c.kind === 'hyperlink') out += inlineText(c.children);
    else if (c.kind === 'field') out += `{${c.instruction}}`;
    else if (c.kind === 'sdt') out += inlineText([c.run]);
    else if (c.kind === 'checkbox') out += c.checked ? '[x]' : '[ ]';
    else if (c.kind === 'picture') out += '{picture}';
  }
  return out;
}

/** A block's text: a paragraph's runs, a table's cells joined by "|", "~" and the height for a spacer. */
export function blockText(block: WBlock): string {
  if (block.kind === 'table') return '[' + block.rows.map((r) => r.cells.map((c) => c.children.map(blockText).join('/')).join('|')).join(';') + ']';
  if (block.__h2dSpacerPx) return `~${block.__h2dSpacerPx}`;
  return inlineText(block.children);
}

/** Each block's text with "+" when it is kept with the next block. */
export function keeps(blocks: readonly WBlock[]): string[] {
  return blocks.map((b) => blockText(b) + (b.kind === 'paragraph' && b.props.keepNext === true ? '+' : ''));
}

export function paragraphs(blocks: readonly WBlock[]): WParagraph[] {
  return blocks.filter((b): b is WParagraph => b.kind === 'paragraph');
}

/** Every text part of a package by name, each checked as well-formed XML. */
export async function packageParts(bytes: Uint8Array): Promise<Map<string, string>> {
  const zip = openZipArchive(bytes);
  const out = new Map<string, string>();
  for (const e of zip.entries()) {
    if (e.dir || !/\.(xml|rels)$/.test(e.name)) continue;
    out.set(e.name, checkedXml((await zip.readText(e.name))!));
  }
  return out;
}
