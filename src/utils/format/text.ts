/** The text whole when shorter than `limit`; otherwise its first `limit` characters and "...". */
export function getTruncateStringOf(text: string, limit: number): string {
  return text.length < limit ? text : `${text.substring(0, limit)}...`;
}
