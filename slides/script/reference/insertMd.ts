// The reference of the insert operations: what each does, its fields and an example. The
// signature line under each heading is what every refusal of the operation prints.

export const insertMd = `# Insert ops

> Add text boxes, shapes, connectors, pictures, tables, charts, SmartArt, media and 3-D models.

Every op here targets a slide: \`"target": {"slide": <index or "s_<n>">}\`; frames are \`{x, y, cx, cy}\` in EMU or unit strings such as "2cm"; colours are "#RRGGBB".

### addElement

\`{kind:"textbox"|<preset geometry>,offset:{x,y,cx,cy},paragraphs?,fill?,stroke?,adjustments?:{<gd name>:val},bodyPr?:{autoFit?:"shrink"|"resize"}}\`

Adds a text box (it grows with its text unless \`bodyPr.autoFit\` says otherwise), a preset shape or
a line ("line", "lineArrow", "lineArrowDouble", "lineBent", "lineCurved"; 1 pt black by default).

| Field | Type | Notes |
| --- | --- | --- |
| kind | text | "textbox", a preset geometry name, or a line kind |
| offset | record | {x, y, cx, cy} |
| paragraphs | array | [{runs:[{text, bold?, italic?, underline?, fontSize?, fontFamily?, color?}], align?}] |
| fill | text | "#RRGGBB" solid fill |
| stroke | record | {color, widthEmu} |
| bodyPr | record | {autoFit?, wrap? "square"/"none", anchor? "t"/"ctr"/"b", insetsEmu? {l, t, r, b}} |

\`\`\`json
{"op": "addElement", "target": {"slide": 0}, "kind": "roundRect", "offset": {"x": "1in", "y": "1in", "cx": "3in", "cy": "1in"}, "fill": "#1A73E8", "paragraphs": [{"runs": [{"text": "Next steps", "color": "#FFFFFF"}], "align": "center"}]}
\`\`\`

### addConnector

\`{from,to,kind?:"straight"|"elbow"|"curved",fromSide?,toSide?,arrow?:"none"|"end"|"both",line?:{color?,widthPt?,dash?}}\`

Draws a connector glued to two elements of the slide, leaving and entering on the nearest sides
unless \`fromSide\`/\`toSide\` (top, left, bottom, right) are given. \`line.widthEmu\` wins over
\`line.widthPt\`; dashes: solid, dash, dot, lgDash, dashDot, lgDashDot, sysDash, sysDot, sysDashDot.

\`\`\`json
{"op": "addConnector", "target": {"slide": 0}, "from": "e_2", "to": "e_3", "kind": "elbow", "line": {"color": "#555555", "widthPt": 1.5}}
\`\`\`

### addPicture (not-ai-callable)

\`{bytes:base64|dataURL,ext?,offset} — use insert_web_image instead\`

Adds a picture stretched over the frame (png, jpg, jpeg, gif, bmp, webp, tif, tiff); identical
bytes reuse the stored image. Optional \`name\` and \`descr\` (alternative text).

\`\`\`json
{"op": "addPicture", "target": {"slide": 0}, "bytes": "data:image/png;base64,iVBORw0KGgo=", "offset": {"x": 0, "y": 0, "cx": 914400, "cy": 914400}}
\`\`\`

### replacePicture (not-ai-callable)

\`{bytes:base64|dataURL,ext?} — use replace_image instead\`

Swaps the image of a picture; frame, name, outline and effects stay, the crop goes unless
\`keepSrcRect\` is true.

\`\`\`json
{"op": "replacePicture", "target": {"slide": 0, "el": "e_5"}, "bytes": "data:image/png;base64,iVBORw0KGgo="}
\`\`\`

### addTable

\`{rows,cols,offset:{x,y,cx,cy},colWidthsEmu?,rowHeightsEmu?,cellProps?:[[{gridSpan?,rowSpan?,hMerge?,vMerge?,anchor?}]]}\`

Adds an empty table of 1 to 75 rows and columns; fill its cells with setTableCell in the next
transaction. Widths and heights default to equal shares of the frame. The slide is read again.

\`\`\`json
{"op": "addTable", "target": {"slide": 0}, "rows": 3, "cols": 4, "offset": {"x": "1in", "y": "2in", "cx": "8in", "cy": "2in"}}
\`\`\`

### addChart

\`{kind:"bar"|"barStacked"|"line"|"area"|"pie"|"doughnut"|"scatter"|"radar"|"comboBarLine",categories:[…],series:[{name,values:[…]}],offset,title?,colorScheme?:["#RRGGBB"],holeSizePct?}\`

Adds a chart; other kinds draw clustered columns, \`barDir\` "bar" draws horizontal bars, the
doughnut hole is held to 1..90 (50 by default). The slide is read again.

\`\`\`json
{"op": "addChart", "target": {"slide": 0}, "kind": "bar", "categories": ["Q1", "Q2", "Q3"], "series": [{"name": "Revenue", "values": [12, 15, 19]}], "offset": {"x": "1in", "y": "1.5in", "cx": "6in", "cy": "4in"}, "title": "Revenue"}
\`\`\`

### addSmartArt

\`{layout,items:[…],offset}\`

Draws a diagram of grouped shapes: layout list, process, cycle, hierarchy, pyramid, matrix or
venn; the first eight items are used (venn four). The slide is read again.

\`\`\`json
{"op": "addSmartArt", "target": {"slide": 0}, "layout": "process", "items": ["Plan", "Build", "Ship"], "offset": {"x": "1in", "y": "2in", "cx": "8in", "cy": "2in"}}
\`\`\`

### addMedia (not-ai-callable)

\`{kind:"video"|"audio",bytes:base64|dataURL,ext,offset}\`

Embeds video or audio (mp4, m4v, mov, webm, avi, mp3, wav, m4a, aac, ogg) shown by a poster
picture (\`poster\` {bytes, ext} PNG or JPEG, else a plain one); optional \`name\`.

\`\`\`json
{"op": "addMedia", "target": {"slide": 0}, "kind": "video", "bytes": "data:video/mp4;base64,AAAAGGZ0eXA=", "offset": {"x": 0, "y": 0, "cx": 3200400, "cy": 1800225}}
\`\`\`

### addModel3d (not-ai-callable)

\`{bytes,ext,offset} — bytes payload\`

Embeds a 3-D model (glb or gltf) shown by a poster picture (\`poster\` {bytes, ext}, raw bytes).

\`\`\`json
{"op": "addModel3d", "target": {"slide": 0}, "bytes": "Z2xURgIAAAA=", "ext": "glb", "offset": {"x": 0, "y": 0, "cx": 1828800, "cy": 1828800}}
\`\`\`

### pasteElements (not-ai-callable)

\`{items,dx,dy} — clipboard payload\`

Pastes copied elements with the parts they use, shifted by dx and dy (EMU), with new shape ids
and creation ids. The slide is read again.

\`\`\`json
{"op": "pasteElements", "target": {"slide": 1}, "items": [{"xml": "<p:sp>…</p:sp>", "rels": []}], "dx": 0, "dy": 0}
\`\`\`
`;
