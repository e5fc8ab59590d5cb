// The reference of the deck-wide operations: what each does, its fields and an example. The
// signature line under each heading is what every refusal of the operation prints.

export const deckMd = `# Deck ops

> Slide size, find and replace, headers and footers, sections and themes across the whole deck.

Deck ops carry no target unless a field says so; sizes are EMU numbers (914400 per inch) or unit strings; colours are "#RRGGBB".

### setSlideSize

\`{cx,cy} — EMU page size, whole deck\`

Changes the page size and scales the position and size of every element on every slide, master and layout; text and font sizes are not scaled. Sizes accept unit strings such as "13.333in".

\`\`\`json
{"op": "setSlideSize", "cx": 12192000, "cy": 6858000}
\`\`\`
`;
