/*
 * Checks that a relationship id resolves to a package path relative to the part that holds it, and
 * to null when there is nothing inside the package to name.
 */
import { describe, expect, it } from 'vitest';
import { relPartPath } from './mediaLookups.js';
import type { PackageRels } from '../../opc/relationships.js';

/**
 * rId1 and rId3 share one target, so only the target mode can make the third row null. The leading
 * slash of rId2 starts at the package root, not in the folder "word".
 */
const rels: PackageRels = new Map([
  ['rId1', { target: 'media/image1.png', type: 'http://x/image' }],
  ['rId2', { target: '/word/media/image1.png', type: 'http://x/image' }],
  ['rId3', { target: 'media/image1.png', type: 'http://x/image', targetMode: 'External' }],
  ['rId4', { target: '../../../etc/passwd', type: 'http://x/image' }],
  ['rId5', { target: 'https://example.com/a.png', type: 'http://x/image' }],
]);

describe('part paths by relationship', () => {
  it.each([
    ['a header’s picture', { rels, sourcePath: 'word/header1.xml' }, 'rId1', 'word/media/image1.png'],
    ['the main part by default', { rels }, 'rId2', 'word/media/image1.png'],
    ['an External target', { rels }, 'rId3', null],
    ['no id', { rels }, undefined, null],
    ['an unknown id', { rels }, 'rId99', null],
  ])('%s resolves to %s', (_name, ctx, rId, path) => {
    expect(relPartPath(ctx, rId)).toBe(path);
  });
});
