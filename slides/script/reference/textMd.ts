// The reference of the text operations: what each does, its fields and an example. The
// signature line under each heading is what every refusal of the operation prints.

export const textMd = `# Text ops

> Replace text, apply fonts and paragraph formats, and typeset equations in text boxes and shapes.

Every op here targets one element: \`"target": {"slide": <index or "s_<n>">, "el": "<element id>"}\`.
Element ids are the per-parse id, the durable id ("e_" and 8 hex digits) or "e_" and the shape id.
Font sizes are in points; colours are "#RRGGBB" (optionally with an alpha byte, "#RRGGBBAA");
lengths are EMU numbers (12700 per point, 914400 per inch) or unit strings such as "1in" or "12pt".
A direct child of a top-level group is addressed with \`"group": "<group id>"\` and its own id in target.el.

### setText

\`{paragraphs:[{runs:[{text,bold?,italic?,fontSize?,color?}],align?}]} (group children: add group:"<group id>")\`

Replaces the whole text of a text box or shape. Each edited run takes over the formatting of the
old run it replaces (\`srcRun\`, else the run at the same place), each paragraph the properties of
the old paragraph (\`srcPara\`, else the one at the same place, else the last); only the fields you
send change. An empty list empties the text and keeps the body. Also works on masters and layouts
with \`"target": {"part": "ppt/slideLayouts/slideLayout1.xml", "el": "<id>"}\`.

| Field | Type | Notes |
| --- | --- | --- |
| paragraphs | array | the paragraphs in their final order |
| paragraphs[].runs | array | \`{text, srcRun?, bold?, italic?, underline?, strike?, fontSize?, fontFamily?, color?, baseline?, link?}\`; a line feed in text is a line break |
| paragraphs[].srcPara | number | index of the old paragraph this one continues |
| paragraphs[].align | text | left, center, right or justify |
| paragraphs[].level | number | list level; 0 removes it |
| paragraphs[].bullet | text | none, char, number or blip, with bulletChar, bulletFont, bulletImage {base64, ext}, numType, startAt |
| paragraphs[].lineSpacingPct, spaceBeforePt, spaceAfterPt, rtl | | spacing in percent and points, right-to-left |
| runs[].link | record or null | {kind:"url",url}, {kind:"slide",slideIndex}, {kind:"action",action}; null removes the link |

\`\`\`json
{"op": "setText", "target": {"slide": 0, "el": "e_3"}, "paragraphs": [{"runs": [{"text": "Quarterly results", "bold": true}]}, {"runs": [{"text": "Revenue up 12%"}], "align": "left"}]}
\`\`\`

Common mistakes
- Sending a bare string instead of the paragraphs array.
- Control characters such as \\u000B in text: replace them with "\\n".

Related: setFont, setParagraphFormat, findReplace.

### setFont

\`{font:{fontFamily?,fontSizePt?,fontSizeStep?,bold?,italic?,underline?,strike?,color?}} — merges onto every run of the element\`

Applies one font patch to every run of a text element, of every cell of a table, or of a group
child. \`fontSizeStep\` steps each run's own size instead of setting one: mode "ladder" moves to the
next size of 8, 9, 10, 10.5, 11, 12, 14, 16, 18, 20, 24, 28 … 96 (8 points at a time above 96),
mode "point" by one point. It cannot be combined with \`fontSizePt\`.

| Field | Type | Notes |
| --- | --- | --- |
| font.fontFamily | text | typeface |
| font.fontSizePt | number | 1 to 4000 points |
| font.fontSizeStep | record | {dir: 1 or -1, mode: "ladder" or "point"} |
| font.bold, italic, underline, strike | boolean | |
| font.color | text | "#RRGGBB" |

\`\`\`json
{"op": "setFont", "target": {"slide": 0, "el": "e_3"}, "font": {"fontFamily": "Georgia", "fontSizePt": 28, "color": "#1A73E8"}}
\`\`\`

\`\`\`json
{"op": "setFont", "target": {"slide": 0, "el": "e_3"}, "font": {"fontSizeStep": {"dir": 1, "mode": "ladder"}}}
\`\`\`

Related: setText, setParagraphFormat.

### setParagraphFormat

\`{format:{align?,bullet?,lineSpacingPct?,spaceBeforePt?,spaceAfterPt?}}\`

Applies one paragraph patch to every paragraph of the element: alignment, bullets and numbering,
spacing, direction and list level.

| Field | Type | Notes |
| --- | --- | --- |
| format.align | text | left, center, right or justify |
| format.bullet | text | none, char, number or blip |
| format.bulletChar, bulletFont | text | the character bullet and its font |
| format.numType, startAt | text, number | numbering scheme (default arabicPeriod), first number (1 or more) |
| format.bulletImage | record | {base64, ext}, required with "blip" (png, jpg, gif, bmp, webp, tif) |
| format.bulletSizePct | number | 25 to 400 |
| format.bulletColor | text | "#RRGGBB" |
| format.bulletHangEmu | number | 0 to 51206400 |
| format.lineSpacingPct | number | 0 to 13200 |
| format.spaceBeforePt, spaceAfterPt | number | 0 to 1584 points |
| format.rtl | boolean | right-to-left |
| format.indentDelta | number | 1 or -1: one list level deeper or shallower (0 to 8) |

\`\`\`json
{"op": "setParagraphFormat", "target": {"slide": 1, "el": "e_5"}, "format": {"bullet": "number", "numType": "arabicPeriod", "lineSpacingPct": 120, "spaceAfterPt": 6}}
\`\`\`

Related: setText, setFont.

### insertEquation

\`{latex,position?} — target:{slide, el}; or {latex,box:{x,y,cx,cy}} to create a text box for it\`

Typesets a LaTeX formula as an equation: a new centred paragraph at the start or end of an
existing text box or shape (an empty one is replaced), or in a new text box framed by \`box\`.
Supported: \\frac, \\sqrt, ^, _, \\sum and \\int with limits, \\left( \\right), matrices, Greek letters, \\text{}.

| Field | Type | Notes |
| --- | --- | --- |
| latex | text | the formula |
| position | text | "start" or "end" (default) |
| box | record | {x, y, cx, cy} in EMU or unit strings; w and h in place of cx and cy |

\`\`\`json
{"op": "insertEquation", "target": {"slide": 0, "el": "e_3"}, "latex": "E = mc^2"}
\`\`\`

\`\`\`json
{"op": "insertEquation", "target": {"slide": 0}, "latex": "\\\\frac{a+b}{2}", "box": {"x": "1in", "y": "1in", "cx": "3in", "cy": "1in"}}
\`\`\`

Common mistakes
- Giving both target.el and box.

Related: setText.
`;
