// Text-box paragraphs and stray runs. For now only the removal of text-box contents from a
// paragraph's XML, which every scan that must see only the host paragraph goes through;
// the text-box paragraph and stray-run readers come with the drawing readers.
// Linear scans; nothing here throws.

export { stripTextboxes } from './runHelpers.js';
