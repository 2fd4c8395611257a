/** How a question, option or story text is shown. */
export type ContentToShow = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'html'; readonly html: string };

export const htmlMarker = '$html$';
export const latexMarker = '$latex$';

/**
 * Texts are plain unless their author marks them: a text that starts with "$html$" is HTML (with
 * LaTeX inside); a text holding "$latex$" anywhere is rendered the same way. Only the first
 * marker is removed.
 */
export function contentToShow(content: string): ContentToShow {
  if (content.startsWith(htmlMarker)) return { kind: 'html', html: content.slice(htmlMarker.length) };
  if (content.includes(latexMarker)) return { kind: 'html', html: content.replace(latexMarker, '') };
  return { kind: 'text', text: content };
}

/** True when the text starts with "$html$" or "$latex$". */
export function haveHtmlOrLatext(content: string): boolean {
  return content.startsWith(htmlMarker) || content.startsWith(latexMarker);
}

/** True when the question text of at least one language is marked as HTML or LaTeX. */
export function doesQuestionHaveHtmlOrLatexCode(question: { readonly questionText: Readonly<Record<string, string>> }): boolean {
  return Object.values(question.questionText).some((text) => typeof text === 'string' && haveHtmlOrLatext(text));
}

/** The renderer's document font size: the given size cut to whole pixels. */
export function rendererFontSize(fontSize: number): number {
  return Math.trunc(fontSize);
}
