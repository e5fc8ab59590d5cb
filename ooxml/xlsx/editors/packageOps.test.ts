/*
 * Pins how a relationship target becomes a package path, which targets are refused, and where a
 * part's relationships live.
 */
import { describe, expect, it } from 'vitest';
import { relsPathFor, resolveRelTarget } from './packageOps.js';

describe('relationship targets', () => {
  // In the third row the spaces are trimmed, `#x` is cut off and `%20` is decoded to a space.
  it.each([
    ['xl/worksheets/sheet1.xml', '../drawings/drawing1.xml', 'xl/drawings/drawing1.xml'],
    ['xl/worksheets/sheet1.xml', '/xl/media/a.png', 'xl/media/a.png'],
    ['xl/workbook.xml', ' worksheets/sheet%202.xml#x ', 'xl/worksheets/sheet 2.xml'],
    ['xl/drawings/drawing1.xml', '..\\media\\image1.png', 'xl/media/image1.png'],
    ['xl/workbook.xml', './styles.xml', 'xl/styles.xml'],
  ])('from %s, %j is %s', (source, target, path) => {
    expect(resolveRelTarget(source, target)).toBe(path);
  });

  // The source lies two folders deep, so the third `..` would climb above the package root.
  it.each(['', '   ', '#a', 'http://x', 'file:///etc/passwd', '//h/x', '\\\\h\\x', '../../../x', '/..', 'a%00b', '%zz'])('from a worksheet, %j is refused', (target) => {
    expect(() => resolveRelTarget('xl/worksheets/sheet1.xml', target)).toThrow('Invalid OPC relationship target.');
  });

  it('names the relationships part beside a part', () => {
    expect(relsPathFor('xl/drawings/drawing1.xml')).toBe('xl/drawings/_rels/drawing1.xml.rels');
  });
});
