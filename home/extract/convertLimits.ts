// The one bound every converter keeps: past it a converter stops and returns what it has,
// so a crafted file (a small workbook of far-right cells on many rows) cannot make it build
// gigabytes of text before the worker cuts the result.

export const MAX_CONVERTED_CHARS = 16_777_216;
