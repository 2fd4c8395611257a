// The longest texts a contributor may store, counted in UTF-16 code units as JavaScript counts a
// string's length. The editors check them as the user types; the server refuses a longer one.

export const TEXT_LIMITS = {
  /** A paper's title in one language. */
  paperTitle: 200,
  /** A question in one language, its HTML or LaTeX included. */
  questionText: 10_000,
  /** One option in one language. */
  optionText: 2_000,
  /** The explanation of a question in one language. */
  explanationText: 10_000,
  /** A reading passage in one language. */
  storyText: 30_000,
} as const;

/** "At most N characters (this one has M)." when `text` is longer than `limit`; null when it fits. */
export function tooLongMessage(text: string, limit: number): string | null {
  return text.length > limit ? `At most ${limit} characters (this one has ${text.length}).` : null;
}
