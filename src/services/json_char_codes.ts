// The codes of JSON's structural characters, for scanners that walk an answer without parsing it.
// They are ASCII, so one value serves UTF-16 code units and the bytes of UTF-8 or ISO-8859-1 alike.

export const QUOTE = 0x22;
export const BACKSLASH = 0x5c;
export const OPEN_OBJECT = 0x7b;
export const CLOSE_OBJECT = 0x7d;
export const OPEN_ARRAY = 0x5b;
export const CLOSE_ARRAY = 0x5d;
export const COMMA = 0x2c;
export const LF = 0x0a;
export const CR = 0x0d;
/** JSON's white space (tab, LF, CR and space) is this code and below. */
export const SPACE = 0x20;
