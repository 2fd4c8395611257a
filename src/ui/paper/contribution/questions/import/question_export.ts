import type { PaperModel } from '../../../../../models/paper_model';
import type { Question } from '../../../../../models/question';
import type { StoryModel } from '../../../../../models/story_model';
import { sheetCsv } from './question_files';
import { exportRows } from './question_sheet';

/** Offers text as a file to save. */
export function downloadText(fileName: string, text: string, type = 'text/csv'): void {
  const url = URL.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** A file name made of the paper's first title. */
export function sheetFileName(paper: PaperModel, what: string): string {
  const title = (Object.values(paper.titles)[0] ?? 'paper').replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'paper';
  return `${title}-${paper.year}-${what}.csv`;
}

/** Writes the paper's questions as the import's CSV, with the stories they belong to. */
export async function exportQuestions(paper: PaperModel, questions: readonly Question[], stories: readonly StoryModel[]): Promise<void> {
  downloadText(sheetFileName(paper, 'questions'), await sheetCsv(exportRows(paper, questions, stories)));
}
