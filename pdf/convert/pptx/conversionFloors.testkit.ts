// The word figures the corpus conversions must reach, one file at a time: pdftotext's own
// layout and raw readings score 0.985 to 1.0 against it on single-column files, the true
// column order of multicolumn.pdf 0.857 and the row order of google-doc-document.pdf's table
// 0.869. Test support only.

/** Word-figure floors by file, from pdftotext's own readings of each; other files are printed only. */
export const WORD_FLOORS: Readonly<Record<string, number>> = {
  '002-trivial-libre-office-writer.pdf': 0.95,
  'crazyones-pdfa.pdf': 0.95,
  'minimal-document.pdf': 0.95,
  'mistitled_outlines_example.pdf': 0.95,
  'pdflatex-4-pages.pdf': 0.95,
  'pdflatex-image.pdf': 0.95,
  'pdflatex-outline.pdf': 0.95,
  'with-attachment.pdf': 0.95,
  'multicolumn.pdf': 0.8,
  'google-doc-document.pdf': 0.8,
};
