// Font codes of the Webdings font: pictographs of places, transport, people, media, office and
// weather.
// Each code maps to the one Unicode character its glyph depicts. Values are never
// private-use characters; where a glyph has no exact Unicode twin the nearest ordinary
// character stands in. Data only: no logic belongs here.

import { codeMap } from './codeMap.js';

// One row per 16 codes: the first code, then the characters of consecutive codes.
export const WEBDINGS = codeMap([
  [0x21, '🕷🕸🚫🕶🏆🎖🖇🗨🗩🗰🗱🌶🎗▦/'],
  [0x30, '_□❏⏴⏵⏶⏷⏪⏩⏮⏭⏸■•A🗳'],
  [0x40, '🛠🏗🏘🏙🏚🏜🏭🏛🏠🏖🏝🛣🔍🏔👁👂'],
  [0x50, '🏞🏕🛤🏟🛳🕬🕫🕨🔈♥❀🗬\\🗭🗪🗫'],
  [0x60, '⮔✔🚲⬜🛡📦🛱⬛🚑ℹ✈🛰🟈🕴●🛥'],
  [0x70, '🚔↻✕❓🛲🚇🚍⛳⊘⊖🚭🗮|🗯⚡'],
  [0x80, '🚹🚺♂♀🚼👽🏋⛷🏂🏌🏊🏄🏍🏎🚘🗠'],
  [0x90, '🛢💰🏷💳👪🗡🗢🗣✯✉✉✉✉🖹🖺🖻'],
  [0xA0, '🕵⏲▦☒📋🗒🗓📖📚🗞🗟🗃🗂🖼🎭🎜'],
  [0xB0, '🎘🎙🎧💿🎞📷🎟🎬📽📹📾📻🎚🎛📺💻'],
  [0xC0, '🖥🖦🖧🕹🎮🕻🕼📟🖁☎🖨🧮🖿🖪🗜🔒'],
  [0xD0, '🔓🗝📥📤🕳☼⛅⛅⛆☁❄⛆☇🌪🌬🌫'],
  [0xE0, '☾🌡🛋🛏🍽🍸🛎🛍Ⓟ♿◭🖈🎓🗤🗥🗦'],
  [0xF0, '🗧🛪🐿🐦🐟🐕🐈🙬🙮🙭🙯🗺🌍🌏🌎🕊'],
]);
