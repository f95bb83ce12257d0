/** A whole text of one or more characters from U+0000 to U+00FF. */
export const regexAscii = /^[\x00-\xFF]+$/;
