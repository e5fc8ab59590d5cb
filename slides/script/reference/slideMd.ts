// The reference of the slide operations: what each does, its fields and an example. The
// signature line under each heading is what every refusal of the operation prints.

export const slideMd = `# Slide ops

> Add, delete, duplicate, move and lay out slides; backgrounds, transitions, animations, notes and comments.

Slide ops target a slide with \`"target": {"slide": <index or "s_<n>">}\`; durations are milliseconds; colours are "#RRGGBB".

### deleteSlide

\`{}\`

Removes the slide with its notes and the parts only it used. The only remaining slide is never removed.

\`\`\`json
{"op": "deleteSlide", "target": {"slide": 2}}
\`\`\`

### duplicateSlide

\`{}\`

Copies the slide right after itself, on the same layout; notes are not copied. With "clearText": true every text of the copy is emptied.

\`\`\`json
{"op": "duplicateSlide", "target": {"slide": 0}, "clearText": true}
\`\`\`

### addBlankSlide

\`{} — inserts after target.slide\`

Inserts an empty slide on the target slide's layout right after it.

\`\`\`json
{"op": "addBlankSlide", "target": {"slide": 0}}
\`\`\`

### addSlideWithLayout

\`{layout:<name>|<index>} — inserts after target.slide (default: after the last slide)\`

Inserts a slide holding an empty placeholder for each positioned placeholder of the layout (footer, slide number, date and picture placeholders left out). A name is matched without case; a text of digits is a name, not a position; an ambiguous name asks for the index.

\`\`\`json
{"op": "addSlideWithLayout", "target": {"slide": 1}, "layout": "Title and Content"}
\`\`\`

### moveSlide

\`{to} — 0-based destination index\`

Moves the slide; "to" beyond the end moves it last. The slide joins the section of the slide it lands in front of.

\`\`\`json
{"op": "moveSlide", "target": {"slide": 4}, "to": 0}
\`\`\`

### setSlideLayout

\`{layout?:<name>|<index>} — omitted: snap placeholders back to the current layout\`

Binds the slide to another layout and adds empty placeholders for the layout's slots the slide lacks; existing shapes stay. Without "layout" the slide's placeholders lose their own position and take the layout's again.

\`\`\`json
{"op": "setSlideLayout", "target": {"slide": 0}, "layout": 1}
\`\`\`

### setHidden

\`{hidden:boolean}\`

Hides the slide in the show when "hidden" is true; any other value shows it.

\`\`\`json
{"op": "setHidden", "target": {"slide": 3}, "hidden": true}
\`\`\`

### setTransition

\`{kind:"none"|"fade"|"push"|"wipe"|…}\`

Sets the transition into the slide: none, morph, fade, push, wipe, split, circle, cover, pull, dissolve, zoom or random. The advance time is kept.

\`\`\`json
{"op": "setTransition", "target": {"slide": 1}, "kind": "fade"}
\`\`\`

### setAdvanceTime

\`{ms:number|null} — auto-advance; null clears\`

Advances the show automatically after "ms" milliseconds (rounded); null removes the automatic advance.

\`\`\`json
{"op": "setAdvanceTime", "target": {"slide": 1}, "ms": 5000}
\`\`\`

### setNotes

\`{text} — speaker notes\`

Replaces the speaker notes with one paragraph per line of "text", creating the notes page when missing.

\`\`\`json
{"op": "setNotes", "target": {"slide": 0}, "text": "Welcome everyone\\n\\nIntroduce the agenda"}
\`\`\`

### addComment

\`{text,author}\`

Adds a review comment by "author" (registered by name) stamped with the current time.

\`\`\`json
{"op": "addComment", "target": {"slide": 0}, "author": "Ada Lovelace", "text": "Check this figure"}
\`\`\`

### deleteComment

\`{authorId,idx}\`

Removes the comment with that author id and number, as listed with the slide's comments.

\`\`\`json
{"op": "deleteComment", "target": {"slide": 0}, "authorId": 0, "idx": 1}
\`\`\`
`;
