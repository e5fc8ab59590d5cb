// Where a box sits in its column of a box row, and the slack its width gets for Word's wider
// fonts: pure rules, read under Node.

import { describe, expect, it } from 'vitest';
import { cellAlignment, itemSlack } from './boxRows.js';

describe('the alignment of a box in its column', () => {
  // With a 300 px column, the 290 px box exceeds 300 - 16 = 284 and counts as filling it. The last
  // box does not, but its offsets 14 + 14 = 28 just meet the limit for left.
  it.each([
    ['a 100 px box at the left edge', 0, 100, 'left'],
    ['a 100 px box at the right edge', 200, 100, 'right'],
    ['a 100 px box in the middle', 100, 100, 'center'],
    ['a 290 px box wherever it stands', 5, 290, 'left'],
    ['a box whose offsets add up to 28 px', 14, 272, 'left'],
  ])('%s of a 300 px column is aligned %s', (_name, left, width, align) => {
    expect(cellAlignment(left, width, 0, 300)).toBe(align);
  });
});

describe('the slack of a box width', () => {
  // The largest slack that applies wins. The nowrap label gives 12 + 0.15 * 200 = 42, yet its 22
  // characters also bring 18 + 0.14 * 200 = 46. The 65 characters of the last row are one past the
  // length rule.
  it.each([
    ['a six-letter label in 80 px', 10, 'Budget', 80, 14, false],
    ['a 30-character e-mail address in 200 px', 46, 'jane.doe.account@example.co.uk', 200, 14, false],
    ['a four-character CJK label at 28 px', 28, '売上高計', 100, 28, false],
    ['a hyphenated token in 120 px', 45, 'Q1-2024', 120, 14, false],
    ['a nowrap label of 22 characters in 200 px', 46, 'Quarterly revenue plan', 200, 14, true],
    ['a phone number', 32, '(555) 123-4567', 100, 14, false],
    ['two lines', 0, 'One\nTwo', 100, 14, false],
    ['a long paragraph', 0, 'x'.repeat(65), 300, 14, false],
  ])('%s gets %i px more', (_name, slack, text, width, font, nowrap) => {
    expect(itemSlack(text, width, font, nowrap)).toBe(slack);
  });
});
