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

### pasteSlide (not-ai-callable)

\`{afterIndex,bundle|png,mode?} — clipboard payload\`

Pastes a copied slide after "afterIndex" (-1 makes it the first), on the deck's layout of the same name, or with "mode": "source" on the copy's own layout, master and theme. "mode": "picture" instead places "png" as a full-slide picture on the slide at "afterIndex".

\`\`\`json
{"op": "pasteSlide", "afterIndex": 2, "mode": "source", "bundle": {}}
\`\`\`

### insertSlidePptx (not-ai-callable)

\`{source,at?,replace?} — generated-page landing payload (use generate_deck/regenerate_slide)\`

Lands a generated one-slide package at "at" (the end by default); with "replace" the slide that stood at "at" goes.

\`\`\`json
{"op": "insertSlidePptx", "source": {"srcSlidePath": "ppt/slides/slide1.xml", "slideXml": "<p:sld/>", "rels": [], "media": [], "layoutChain": []}, "at": 2, "replace": true}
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

### setBackground

\`{kind:"solid"|"gradient"|"reset"|"graphics"|"image",color?,from?,to?,angleDeg?,radial?,hidden?} — image kind needs a bytes source (use set_slide_background)\`

Gives the slide its own background: "solid" with "color"; "gradient" from "from" to "to" at "angleDeg" (or "radial": true); "image" with "source" {bytes, ext} or {mediaPath} and "tile"; "reset" returns to the layout's background; "graphics" with "hidden": true hides the master and layout graphics. Text-free shapes covering the whole slide take the new fill.

\`\`\`json
{"op": "setBackground", "target": {"slide": 0}, "kind": "gradient", "from": "#0B1F3A", "to": "#1A73E8", "angleDeg": 90}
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

### setAnimations (not-ai-callable)

\`{items:[{spid,effect,trigger,durationMs,delayMs,…}]} — spid-addressed (cNvPr id), no id translation yet\`

Replaces the slide's whole timeline. Each item names its element in "sourceId" and uses exact effect and trigger names (no aliases).

\`\`\`json
{"op": "setAnimations", "target": {"slide": 0}, "items": [{"sourceId": "e_2", "effect": "fade", "trigger": "onClick", "durationMs": 500, "delayMs": 0}]}
\`\`\`

### addAnimation

\`{effect,kind?,trigger?,duration?,delay?,direction?,paragraph?,motionPath?,presetXml?,after?} — target:{slide, el}; one effect appended to the page timeline\`

Adds one effect to the element. Effects: appear, fade, flyIn, wipe, wipeDown, splitIn, bounce, flipIn, zoom (entrance); pulse, spin, grow, teeter (emphasis); disappear, fadeOut, flyOut, wipeOut, shrink, zoomOut (exit); motionPath; mediaPlay, mediaPause, mediaStop (video and audio only). Names are forgiving ("Fly In", "float", "fade-out"). Triggers: onClick (default), withPrev, afterPrev. "direction" (top, bottom, left, right) applies to flyIn, flyOut, wipe and wipeOut; "after" inserts behind that timeline position instead of at the end.

\`\`\`json
{"op": "addAnimation", "target": {"slide": 0, "el": "e_2"}, "effect": "flyIn", "direction": "left", "trigger": "afterPrev", "duration": 700}
\`\`\`

### removeAnimation

\`{seq} — target:{slide}; or target:{slide, el} to drop every animation of that element\`

Removes the effect at timeline position "seq", or without "seq" every effect of the target element.

\`\`\`json
{"op": "removeAnimation", "target": {"slide": 0}, "seq": 1}
\`\`\`

### reorderAnimation

\`{seq,to} — target:{slide}; move a timeline item\`

Moves the effect at "seq" to position "to".

\`\`\`json
{"op": "reorderAnimation", "target": {"slide": 0}, "seq": 2, "to": 0}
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
