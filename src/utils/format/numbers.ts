// Number formats that carry no UI imports, so scoring and benchmark code can use them too.

/** Decimal form left-padded with "0" to at least two characters. */
export function getTwoDigit(value: number): string {
  return String(value).padStart(2, '0');
}
