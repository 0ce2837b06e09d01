export const ListUtils = {
  /** The items' texts joined by ","; an empty list gives the text "null". */
  listToString(list: readonly unknown[]): string {
    return list.length ? list.map(String).join(',') : 'null';
  },
};

/** Plain text of an HTML fragment: tags removed, white space runs made one blank, trimmed. */
export function richToPlain(html: string): string {
  if (html === '') return '';
  try {
    return html
      .replace(/<[^>]*>/g, '')
      .replace(/\s+/g, ' ')
      .trim();
  } catch {
    return html.replace(/<[^>]*>/g, '').trim();
  }
}
