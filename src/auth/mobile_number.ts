// What is typed into the number field, as text alone: no imports, so that the page's first HTML, which
// takes a number before the app's scripts arrive, runs this same code.

/** Keeps only the digits of what was typed or pasted, at most `max` of them. */
export function digitsOnly(text: string, max = 10): string {
  return text.replace(/\D+/g, '').slice(0, max);
}

/**
 * The ten national digits of a typed or pasted number: blanks, dashes, dots and brackets go, then a
 * leading +91 (or 91 or 0 before exactly ten more digits), and only then the ten-digit limit applies, so
 * "+91 98765-43210" and "098765 43210" both give 9876543210.
 */
export function nationalDigits(text: string): string {
  let rest = text.replace(/[\s\-.()]+/g, '');
  if (rest.startsWith('+91')) rest = rest.slice(3);
  let digits = rest.replace(/\D+/g, '');
  if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return digits.slice(0, 10);
}

/** Which message the number field shows: none when the number can be sent. */
export type MobileNumberProblem = 'empty' | 'invalid' | null;

/** The ten digits of an Indian mobile number start with 6, 7, 8 or 9. */
export function mobileNumberProblem(number: string): MobileNumberProblem {
  if (number.length === 0) return 'empty';
  if (!/^[6-9]\d{9}$/.test(number)) return 'invalid';
  return null;
}
