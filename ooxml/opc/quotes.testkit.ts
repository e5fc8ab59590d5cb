// Test support: a part's text with every attribute value in single quotes instead of double,
// as some producers write it (no value here may hold an apostrophe).

export const inApostrophes = (xml: string): string => xml.replace(/(\s[\w:.-]+)\s*=\s*"([^"]*)"/g, "$1='$2'");
