import { describe, expect, it } from 'vitest';
import { timeScaleFrom } from './timeScale.js';

describe('the test time scale', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['3', 3],
    ['1.5', 1.5],
    ['0', 1],
    ['-2', 1],
    ['fast', 1],
  ])('QUILLARY_TEST_TIMEOUT_SCALE=%s stretches limits by %s', (raw, scale) => {
    expect(timeScaleFrom(raw)).toBe(scale);
  });
});
