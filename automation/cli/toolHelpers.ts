// What several MCP tools share: the checks of a title and of an existing file's path, the
// answer of a create tool, and the output-path fields of the create tools' schemas.

import { existsSync } from 'node:fs';
import { extname, isAbsolute } from 'node:path';
import { z } from 'zod';

export const NO_GENERATION = 'headless generation is not available in this build';

/** The text of an argument that must name an existing file by an absolute path. */
export function existingAbsolutePath(value: unknown, extension?: string): string {
  const path = typeof value === 'string' ? value : '';
  if (!isAbsolute(path)) throw new Error('path must be absolute');
  if (extension !== undefined && extname(path).toLowerCase() !== extension) throw new Error(`path must point to a ${extension} file`);
  if (!existsSync(path)) throw new Error(`file not found: ${path}`);
  return path;
}

/** A create tool's answer: the path written and the bundle's summary when it gave one. */
export function createdAnswer(made: { outputPath: string; summary: unknown }): { path: string; summary?: unknown } {
  return made.summary === undefined || made.summary === null ? { path: made.outputPath } : { path: made.outputPath, summary: made.summary };
}

/** The title of a create tool, trimmed; an empty one ends the call. */
export function requiredTitle(value: unknown): string {
  const title = typeof value === 'string' ? value.trim() : '';
  if (title === '') throw new Error('title must not be empty');
  return title;
}

export const OUTPUT_PATH_FIELD = z.string().optional().describe('absolute output path; default is a new file in the default save folder');
export const OVERWRITE_FIELD = z.boolean().optional().describe('allow replacing an existing file at `path`; default false');
