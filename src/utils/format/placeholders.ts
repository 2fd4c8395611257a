/**
 * Sentences of the label sets that carry values are written whole per language, with `{name}` where
 * each value goes, so that every language puts the values where its own word order wants them.
 */

/** A sentence cut into its fixed texts and its placeholders, in reading order. */
export type SentencePart = { readonly text: string } | { readonly placeholder: string };

const placeholderPattern = /\{([A-Za-z][A-Za-z0-9]*)\}/g;

export function sentenceParts(template: string): SentencePart[] {
  const parts: SentencePart[] = [];
  let at = 0;
  for (const match of template.matchAll(placeholderPattern)) {
    if (match.index > at) parts.push({ text: template.slice(at, match.index) });
    parts.push({ placeholder: match[1]! });
    at = match.index + match[0].length;
  }
  if (at < template.length) parts.push({ text: template.slice(at) });
  return parts;
}

/** The names of the placeholders of a sentence, each once, in their first order. */
export function placeholdersOf(template: string): string[] {
  return [...new Set(sentenceParts(template).flatMap((p) => ('placeholder' in p ? [p.placeholder] : [])))];
}

/** The sentence with each placeholder replaced by its value; a placeholder without a value stays as written. */
export function fillSentence(template: string, values: Readonly<Record<string, string | number>>): string {
  return sentenceParts(template)
    .map((p) => ('text' in p ? p.text : Object.hasOwn(values, p.placeholder) ? String(values[p.placeholder]) : `{${p.placeholder}}`))
    .join('');
}
