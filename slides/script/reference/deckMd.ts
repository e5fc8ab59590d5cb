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

### findReplace

\`{find,replace,matchCase?,slideIndex?} — whole deck unless slideIndex\`

Replaces literal text in every text box, shape, table cell and direct group child, ignoring case unless "matchCase". A match may span runs of different formatting and takes its first run's look; it never crosses a line break or a field. "firstOnly" stops after one replacement, "elementId" limits it to one element. Nothing found is a failure.

\`\`\`json
{"op": "findReplace", "find": "2023", "replace": "2024"}
\`\`\`

### applyHeaderFooter

\`{settings:{footer?,slideNum?,date?,dateAuto?}} — every slide\`

Removes the date, footer and slide-number placeholders of every slide and writes the asked ones anew along the bottom edge; "dateAuto" makes the date a field that updates.

\`\`\`json
{"op": "applyHeaderFooter", "settings": {"footer": "Confidential", "slideNum": true}}
\`\`\`

### setSections

\`{sections:[{id,name,slideIndices},…]} — full replace\`

Replaces the section list; an empty list removes all sections.

\`\`\`json
{"op": "setSections", "sections": [{"id": "", "name": "Intro", "slideIndices": [0, 1]}, {"id": "", "name": "Results", "slideIndices": [2]}]}
\`\`\`

### applyTheme

\`{name,colors:{dk1?,lt1?,dk2?,lt2?,accent1?..accent6?,hlink?,folHlink?},majorFont?,minorFont?} — "#RRGGBB" slots, whole deck\`

Sets the theme's colour slots and heading and body fonts, and maps the slides' explicit colours onto the new scheme: greys to the dark and light slots by lightness, other colours by hue cluster to the given accents, keeping their lightness. Slides without any background get "lt1" as their own.

\`\`\`json
{"op": "applyTheme", "name": "Ocean", "colors": {"accent1": "#1A73E8", "lt1": "#FFFFFF", "dk1": "#202124"}, "majorFont": "Georgia"}
\`\`\`
### addSection

\`{atSlideIndex,name}\`

Starts a section at the slide; without sections, the slides before it go into "Default Section".

\`\`\`json
{"op": "addSection", "atSlideIndex": 2, "name": "Results"}
\`\`\`

### renameSection

\`{id,name}\`

Renames the section with that id.

\`\`\`json
{"op": "renameSection", "id": "{0F7C9E2B-1111-4A2B-9C3D-123456789ABC}", "name": "Summary"}
\`\`\`

### removeSection

\`{id} — keeps the slides\`

Removes the section; its slides join the previous section (the next one for the first).

\`\`\`json
{"op": "removeSection", "id": "{0F7C9E2B-1111-4A2B-9C3D-123456789ABC}"}
\`\`\`

### moveSection

\`{id,dir:"up"|"down"}\`

Swaps the section, slides and all, with its neighbour above or below.

\`\`\`json
{"op": "moveSection", "id": "{0F7C9E2B-1111-4A2B-9C3D-123456789ABC}", "dir": "up"}
\`\`\`

`;
