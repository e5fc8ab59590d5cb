// The reference of the element operations: what each does, its fields and an example. The
// signature line under each heading is what every refusal of the operation prints.

export const elementMd = `# Element ops

> Change the look, geometry, order, grouping and links of elements on a slide.

Every op here targets one element: \`"target": {"slide": <index or "s_<n>">, "el": "<element id>"}\`; positions and sizes are EMU numbers (12700 per point, 914400 per inch) or unit strings such as "1in"; colours are "#RRGGBB".

### deleteElement

\`{} — no fields besides target\`

Removes a top-level element, the parts only it used and the animations that target it. Works on
masters and layouts with \`"target": {"part": "<part path>", "el": "<id>"}\`. A group child is removed
by ungrouping first or by deleting the whole group.

\`\`\`json
{"op": "deleteElement", "target": {"slide": 0, "el": "e_3"}}
\`\`\`

### setFill

\`{fill:"#RRGGBB"|"none"|{stops:[{pos,color}],angle?}}\`

Sets the fill of a text box or shape (connectors included): "none", a colour ("#RRGGBBAA" adds
transparency) or a gradient of two or more stops. Gradient fields: \`angle\` in 60000ths of a degree,
\`radial\` true or \`path\` circle/rect/shape, \`fillTo\` {l, t, r, b} fractions. Group children: add
\`"group"\`.

| Field | Type | Notes |
| --- | --- | --- |
| fill | text or record | "none", "#RRGGBB", or {stops:[{pos 0..1, color}], angle?, radial?, path?, fillTo?} |

\`\`\`json
{"op": "setFill", "target": {"slide": 0, "el": "e_3"}, "fill": "#1A73E8"}
\`\`\`
\`\`\`json
{"op": "setFill", "target": {"slide": 0, "el": "e_3"}, "fill": {"stops": [{"pos": 0, "color": "#FFFFFF"}, {"pos": 1, "color": "#1A73E8"}], "angle": 5400000}}
\`\`\`

Common mistakes
- Sending null to clear the fill: use "none".

### setStroke

\`{stroke:{color:"#RRGGBB",widthEmu}|null} — null removes the outline\`

Sets or removes the outline of a text box, shape or picture (a picture's border). Group children:
add \`"group"\`.

| Field | Type | Notes |
| --- | --- | --- |
| stroke.color | text | "#RRGGBB", required |
| stroke.widthEmu | number | above 0; 12700 is 1 pt |
| stroke.dash | text | solid, dot, dash, lgDash, dashDot, lgDashDot, lgDashDotDot, sysDash, sysDot, sysDashDot, sysDashDotDot |
| stroke.cap | text | flat, rnd, sq |
| stroke.compound | text | sng, dbl, thickThin, thinThick, tri |
| stroke.join | text | round, bevel, miter |
| stroke.gradient | record | {stops, angle?}: a gradient line |

\`\`\`json
{"op": "setStroke", "target": {"slide": 0, "el": "e_3"}, "stroke": {"color": "#333333", "widthEmu": 19050, "dash": "dash"}}
\`\`\`

### setTransform

\`{box:{x,y,cx,cy},rotDeg?} (group children: absBox instead of box, plus group:"<group id>")\`

Sets the whole frame of an element and its rotation in degrees clockwise; a missing \`rotDeg\`
unrotates it. Connectors glued to the element follow. For a group child, \`absBox\` is a frame in
slide coordinates (converted into the group's own), \`box\` one in the group's coordinates. A table
with \`resizeTableGrid\` true scales its columns and rows and ends at their sums.

\`\`\`json
{"op": "setTransform", "target": {"slide": 0, "el": "e_3"}, "box": {"x": "1in", "y": "1in", "cx": "3in", "cy": "1in"}, "rotDeg": 15}
\`\`\`

### setConnectorEndpoints

\`{p1:{x,y},p2:{x,y},start?:{targetId,idx}|null,end?:{targetId,idx}|null}\`

Re-routes a line or connector from p1 to p2 (EMU) and glues or frees its ends: \`start\`/\`end\` name
an element of the slide and its connection site (rectangles: top 0, left 1, bottom 2, right 3;
ellipses: 0, 2, 4, 6); null detaches, leaving one out keeps it.

\`\`\`json
{"op": "setConnectorEndpoints", "target": {"slide": 0, "el": "e_4"}, "p1": {"x": 0, "y": 0}, "p2": {"x": 914400, "y": 457200}, "end": {"targetId": "e_3", "idx": 1}}
\`\`\`

### flipElements

\`{els:[id,…],axis:"h"|"v"} — target.el unused\`

Mirrors each listed element left to right ("h") or top to bottom ("v"); listing one twice flips
it back. With \`"group"\`, the entries are children of that group.

\`\`\`json
{"op": "flipElements", "target": {"slide": 0}, "els": ["e_3", "e_5"], "axis": "h"}
\`\`\`

### setPictureSrcRect

\`{srcRect:{l,t,r,b}|null} — crop fractions 0..1, null removes the crop\`

Crops a picture: each side is the fraction cut away (0 up to below 1; l + r and t + b below 1).
An optional \`box\` sets a new frame in the same step.

\`\`\`json
{"op": "setPictureSrcRect", "target": {"slide": 0, "el": "e_5"}, "srcRect": {"l": 0.1, "r": 0.1}}
\`\`\`

### setPictureOpacity

\`{opacity:0..1}\`

Sets a picture's opacity; 1 (or more) removes the transparency.

\`\`\`json
{"op": "setPictureOpacity", "target": {"slide": 0, "el": "e_5"}, "opacity": 0.6}
\`\`\`

### reorderElement

\`{dir:"front"|"back"|"forward"|"backward"}\`

Moves an element in the slide's stacking order.

\`\`\`json
{"op": "reorderElement", "target": {"slide": 0, "el": "e_3"}, "dir": "front"}
\`\`\`

### groupElements

\`{els:[id,id,…]} — at least two ids; target.el unused\`

Groups two or more text boxes, shapes, connectors or pictures into a new group on top. The
slide is read again: use durable ids ("e_" and 8 hex digits) in later ops of the transaction.

\`\`\`json
{"op": "groupElements", "target": {"slide": 0}, "els": ["e_2", "e_3"]}
\`\`\`

### ungroupElement

\`{} — target.el is the group\`

Dissolves a group; its children keep where they were shown and their own rotation. The slide is
read again.

\`\`\`json
{"op": "ungroupElement", "target": {"slide": 0, "el": "e_6"}}
\`\`\`

### setShapeGeometry

\`{prst:"<OOXML preset geometry name>"}\`

Replaces the geometry of a text box or shape by a preset (rect, roundRect, ellipse, hexagon,
chevron …); text, fill, outline and frame stay. Group children: add \`"group"\`.

\`\`\`json
{"op": "setShapeGeometry", "target": {"slide": 0, "el": "e_3"}, "prst": "roundRect"}
\`\`\`

### setShapeAdjust

\`{adjust:{<gdName>:number,…}} — preset-geometry avLst values (group children: add group)\`

Sets the adjust values of a preset geometry in its own units (a roundRect's "adj" runs 0..50000);
guides left out return to their defaults.

\`\`\`json
{"op": "setShapeAdjust", "target": {"slide": 0, "el": "e_3"}, "adjust": {"adj": 25000}}
\`\`\`

### setShapeCustomGeometry

\`{path:{w,h,cmds:[{op:"M"|"L"|"C"|"Q"|"Z",pts:[…]}]}} — freeform path replacing the shape's geometry (group children: add group)\`

Replaces the geometry by a freeform path in a w × h box (normally the frame's size in EMU); the
first command is "M"; pts hold 2 (M, L), 4 (Q), 6 (C) or 0 (Z) numbers.

\`\`\`json
{"op": "setShapeCustomGeometry", "target": {"slide": 0, "el": "e_3"}, "path": {"w": 1000, "h": 1000, "cmds": [{"op": "M", "pts": [0, 1000]}, {"op": "L", "pts": [500, 0]}, {"op": "L", "pts": [1000, 1000]}, {"op": "Z", "pts": []}]}}
\`\`\`

### setTextAnchor

\`{anchor:"top"|"middle"|"bottom"}\`

Sets where the text sits vertically in its box.

\`\`\`json
{"op": "setTextAnchor", "target": {"slide": 0, "el": "e_2"}, "anchor": "middle"}
\`\`\`

### setTextBodyProps

\`{props:{vert?:"horz"|"eaVert"|"vert"|"vert270"|"wordArtVert",autofit?:"none"|"shrink"|"resize",insets?:{l?,t?,r?,b?} (EMU),wrap?:boolean}}\`

Sets the text body's direction, autofit ("shrink" scales text down, "resize" grows the shape),
inner margins (only the sides given) and wrapping.

\`\`\`json
{"op": "setTextBodyProps", "target": {"slide": 0, "el": "e_2"}, "props": {"autofit": "shrink", "insets": {"l": "0.1in", "r": "0.1in"}, "wrap": true}}
\`\`\`

### setEffects

\`{effects:{shadow?:{color:"#RRGGBB(AA)",blurRad,dist,dirDeg,inner?,sx?,sy?,kxDeg?}|null,glow?:{color,radius}|null,reflection?:{blurRad,startA(0..1),endPos(0..1),dist}|null,softEdge?:EMU|null}} — null clears; EMU distances (12700/pt)\`

Replaces each effect given, removes each given as null, keeps the others. Shadows also take
\`kyDeg\` and \`algn\` (tl, t, tr, l, ctr, r, bl, b, br); scale, skew and alignment apply to outer
shadows only.

\`\`\`json
{"op": "setEffects", "target": {"slide": 0, "el": "e_3"}, "effects": {"shadow": {"color": "#00000066", "blurRad": 50800, "dist": 38100, "dirDeg": 45}, "glow": null}}
\`\`\`

### setLink

\`{link:{kind:"url",url}|{kind:"slide",slideIndex}|{kind:"action",action}|null}\`

Sets or removes the click link of an element (url, jump to a slide, or a show action such as
nextslide, previousslide, firstslide, lastslide, lastslideviewed, endshow), with an optional
tooltip. The slide is read again: use durable ids in later ops of the transaction.

\`\`\`json
{"op": "setLink", "target": {"slide": 0, "el": "e_3"}, "link": {"kind": "url", "url": "https://example.com/", "tooltip": "Open the site"}}
\`\`\`

### alignElements

\`{els:[ids],mode:"left"|"centerH"|"right"|"top"|"centerV"|"bottom",to?:"selection"|"slide"}\`

Lines the frames up on one edge or centre line of their bounding box ("selection", at least two
elements) or of the slide ("slide", one or more).

\`\`\`json
{"op": "alignElements", "target": {"slide": 0}, "els": ["e_2", "e_3"], "mode": "left"}
\`\`\`

### distributeElements

\`{els:[ids],axis:"horizontal"|"vertical",to?:"selection"|"slide"}\`

Spaces the frames evenly along one axis: between the outer two ("selection", at least three) or
between the slide's edges ("slide", one or more).

\`\`\`json
{"op": "distributeElements", "target": {"slide": 0}, "els": ["e_2", "e_3", "e_5"], "axis": "horizontal"}
\`\`\`

### setImageFill (not-ai-callable)

\`{source:{mediaPath}|{bytes:base64|dataURL,ext},tile?} — use the image tools instead\`

Fills a text box or shape with an image, stretched or (\`tile\` true) tiled. Group children: add
\`"group"\`.

\`\`\`json
{"op": "setImageFill", "target": {"slide": 0, "el": "e_3"}, "source": {"mediaPath": "ppt/media/image1.png"}}
\`\`\`
`;
