/** U+FEFF: as the first character of a file it is written as the bytes EF BB BF, the UTF-8 mark. */
export const BYTE_ORDER_MARK = '\uFEFF';

/**
 * The text of a shared file: the text after one byte-order mark. Excel on Windows reads a CSV
 * without it in the system's code page ("Café crème" as "CafÃ© crÃ¨me"); with it, as UTF-8. A
 * text that already starts with a mark keeps that one alone.
 */
export function withByteOrderMark(text: string): string {
  return text.startsWith(BYTE_ORDER_MARK) ? text : BYTE_ORDER_MARK + text;
}
