// Running header and footer slots: the lines that repeat at the same distance from a page
// edge, which the writers reproduce as the output's header and footer. Only the record and
// its page-number mark live here so far.

/** Stands for the page number inside a slot's text. */
export const HF_PAGE_MARK = '\uE001';

export interface FurnitureHf {
  band: 'top' | 'bottom';
  /** One line of text, with `HF_PAGE_MARK` where the page number stands. */
  text: string;
  pageNo: boolean;
  fontSizePt: number;
  fontFamily: string;
  bold: boolean;
  italic: boolean;
  color: string;
  x0: number;
  x1: number;
  /** Distance from the band's page edge to the line's baseline. */
  edgeDistPt: number;
  coversFirstPage: boolean;
}
