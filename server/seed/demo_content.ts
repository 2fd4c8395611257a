// Demo papers for a fresh development start: three approved papers with their questions, passages,
// diagrams and one printed booklet, so a new user can take a test at once.
import { randomInt } from 'node:crypto';
import { ReviewStatus } from '../../common/records.js';
import { saveFile } from '../files/index.js';
import { ctetPracticeSet2022 } from './demo/ctet_practice_set_2022.js';
import { drawPicture } from './demo/pictures.js';
import { buildQuestionPaperPdf } from './demo/question_paper_pdf.js';
import { reetMathsScience2022 } from './demo/reet_maths_science_2022.js';
import { rpscGk2018 } from './demo/rpsc_gk_2018.js';
import type { DemoLanguage, DemoPaper, DemoQuestion, DemoStory } from './demo/types.js';
import type { DocData, ServerContext } from '../types.js';

export const demoPapers: readonly [DemoPaper, ...DemoPaper[]] = [rpscGk2018, reetMathsScience2022, ctetPracticeSet2022];

/** The paper written last: once it exists, the demo content is complete and is not written again. */
export const demoCompletionPaperId = demoPapers[0].id;

/** Author and reviewer of the demo content. */
export const demoAuthorUid = 'zelvoDemoContentTeam';

/** The account record of the demo author (it never signs in). */
export const demoAuthorAccount = {
  name: 'Zelvo Papers Team',
  gender: 'female',
  photoUrl: null,
  mobile: '',
  email: null,
  preparingFor: 'REET',
  userId: demoAuthorUid,
  state: 'Rajasthan',
  district: 'Jaipur',
};

const DAY = 24 * 60 * 60 * 1000;

/** Stores a file and returns its download URL. */
export type FileSink = (path: string, bytes: Uint8Array, contentType: string) => Promise<string>;

export interface DemoWrite {
  path: string;
  data: DocData;
}

/** Uniform integer in [0, 2^32), as papers and questions draw at creation. */
function random32(): number {
  return randomInt(0, 2 ** 32);
}

/** Stored `answerIndex` of the option at a display position: the first option is stored as 5, the n-th as n - 2. */
export function storedAnswerIndex(position: number): number {
  if (!Number.isInteger(position) || position < 0 || position > 5) throw new RangeError(`No option at position ${position}`);
  return (position + 5) % 6;
}

function languagesOf(q: DemoQuestion): DemoLanguage[] {
  return Object.keys(q.text) as DemoLanguage[];
}

function trueMap(keys: string[]): Record<string, boolean> {
  return Object.fromEntries(keys.map((k) => [k, true]));
}

function firstTitle(paper: DemoPaper): string {
  const title = Object.values(paper.titles)[0];
  if (!title) throw new Error(`Paper ${paper.id} has no title`);
  return title;
}

function questionId(paper: DemoPaper, serial: number): string {
  return `${paper.questionIdPrefix}${String(serial).padStart(2, '0')}`;
}

function checkQuestion(paper: DemoPaper, q: DemoQuestion, serial: number): void {
  const where = `Paper ${paper.id} question ${serial}`;
  const languages = languagesOf(q);
  if (languages.length === 0) throw new Error(`${where} has no text`);
  for (const language of languages) {
    const options = q.options[language];
    if (!options || options.length !== paper.numberOfOptionalAnswers) {
      throw new Error(`${where} needs ${paper.numberOfOptionalAnswers} options in ${language}`);
    }
  }
  if (!Number.isInteger(q.correct) || q.correct < 0 || q.correct >= paper.numberOfOptionalAnswers) {
    throw new Error(`${where} has no valid correct option`);
  }
  if (q.optionPictures && q.optionPictures.length !== paper.numberOfOptionalAnswers) {
    throw new Error(`${where} needs one option picture entry per option`);
  }
}

async function questionDocument(paper: DemoPaper, q: DemoQuestion, serial: number, createdOn: number, store: FileSink): Promise<DemoWrite> {
  checkQuestion(paper, q, serial);
  const id = questionId(paper, serial);
  const languages = languagesOf(q);
  const pictureUrl = q.picture ? await store(`question_images/${id}/question.png`, drawPicture(q.picture), 'image/png') : '';
  const optionUrls: string[] = [];
  for (const [i, name] of (q.optionPictures ?? []).entries()) {
    optionUrls.push(name ? await store(`question_images/${id}/option${i + 1}.png`, drawPicture(name), 'image/png') : '');
  }
  const optionCount = paper.numberOfOptionalAnswers;
  const optionImages = Array.from({ length: optionCount }, (_, i) => optionUrls[i] ?? '');
  const perLanguage = <T>(value: (language: DemoLanguage) => T) => Object.fromEntries(languages.map((l) => [l, value(l)]));
  return {
    path: `questions/${id}`,
    data: {
      questionText: perLanguage((l) => q.text[l]!),
      questionImages: perLanguage(() => pictureUrl),
      options: perLanguage((l) => [...q.options[l]!]),
      optionsImages: perLanguage(() => [...optionImages]),
      categories: trueMap(q.categories),
      regions: [...q.regions],
      visibility: 0,
      hardship: 0,
      popularity: 0,
      noOfTimesAttempted: 0,
      noOfTimesSucceeded: 0,
      ofYear: paper.year,
      paperOfTitle: firstTitle(paper),
      createdOn,
      createdBy: demoAuthorUid,
      random: random32(),
      reviewedOn: createdOn + DAY / 2,
      serialNumber: serial,
      reviewedBy: demoAuthorUid,
      lastAnswered: 0,
      answerIndex: storedAnswerIndex(q.correct),
      upVoteCount: 0,
      downVoteCount: 0,
      reviewStatus: ReviewStatus.approved,
      reviewComment: null,
      paperId: paper.id,
      doesQuestionNeedImage: Boolean(q.picture),
      doesOptionNeedImage: optionImages.map((url) => url !== ''),
      doesItNeedsTouchUp: false,
    },
  };
}

async function storyDocument(paper: DemoPaper, story: DemoStory, store: FileSink): Promise<DemoWrite> {
  for (const serial of story.questionSerials) {
    if (serial < 1 || serial > paper.questions.length)
      throw new Error(`Story ${story.id} names question ${serial}, which paper ${paper.id} lacks`);
  }
  const languages = Object.keys(story.content) as DemoLanguage[];
  const storyImage: Record<string, string> = {};
  for (const language of languages) {
    storyImage[language] = story.picture
      ? await store(`story_images/${story.id}/${language}.png`, drawPicture(story.picture), 'image/png')
      : '';
  }
  return {
    path: `stories/${story.id}`,
    data: {
      storyContent: { ...story.content },
      storyImage,
      doesStoryHaveImage: Boolean(story.picture),
      storyId: story.id,
      questionSerialsOfStory: [...story.questionSerials],
      paperId: paper.id,
    },
  };
}

function paperDocument(paper: DemoPaper, createdOn: number, paperFilePath: string | null): DemoWrite {
  const categories = [...new Set(paper.questions.flatMap((q) => q.categories))];
  return {
    path: `papers/${paper.id}`,
    data: {
      titles: { ...paper.titles },
      state: paper.state.toLowerCase(),
      year: paper.year,
      conductedBy: paper.conductedBy.toLowerCase(),
      paperFilePath,
      paperType: paper.paperType,
      visibility: 0,
      lastAttempted: createdOn,
      numberOfTimesAttempted: 0,
      upVoteCount: 0,
      downVoteCount: 0,
      createdOn,
      createdBy: demoAuthorUid,
      totalQuestions: paper.questions.length,
      totalTimeInMinutes: paper.totalTimeInMinutes,
      numberOfOptionalAnswers: paper.numberOfOptionalAnswers,
      negativeMarkingRatio: paper.negativeMarkingRatio,
      contributors: [],
      categories: trueMap(categories),
      reviewStatus: ReviewStatus.approved,
      reviewedBy: demoAuthorUid,
      reviewedOn: createdOn + DAY,
      reviewComments: null,
      random: random32(),
      topPerformers: [],
    },
  };
}

/**
 * Builds every demo document, storing the pictures and booklets through `store` on the way. The
 * documents come in the order they must be written: questions and stories before their paper, and
 * the completion paper last.
 */
export async function buildDemoContent(store: FileSink, now: number = Date.now()): Promise<DemoWrite[]> {
  // The author's account, so that "Paper by" shows a name.
  const writes: DemoWrite[] = [{ path: `users/${demoAuthorUid}`, data: demoAuthorAccount }];
  const papers: DemoWrite[] = [];
  // Older papers first, a few days apart, so the newest-first lists have a stable order.
  for (const [p, paper] of demoPapers.entries()) {
    const createdOn = now - (demoPapers.length - p + 1) * 3 * DAY;
    for (const [i, q] of paper.questions.entries()) writes.push(await questionDocument(paper, q, i + 1, createdOn + i * 1000, store));
    for (const story of paper.stories) writes.push(await storyDocument(paper, story, store));
    const pdfUrl = paper.printedCover
      ? await store(`paper_pdfs/${paper.id}.pdf`, await buildQuestionPaperPdf(paper), 'application/pdf')
      : null;
    papers.push(paperDocument(paper, createdOn, pdfUrl));
  }
  const completion = papers.findIndex((w) => w.path === `papers/${demoCompletionPaperId}`);
  papers.push(...papers.splice(completion, 1));
  return [...writes, ...papers];
}

/** Writes the demo content once: nothing is written when the demo papers are already there. */
export async function seedDemoContent(ctx: ServerContext): Promise<void> {
  if (await ctx.store.get(`papers/${demoCompletionPaperId}`)) return;
  const writes = await buildDemoContent((path, bytes, contentType) => saveFile(ctx, path, bytes, contentType));
  for (const write of writes) await ctx.store.set(write.path, write.data);
  const questions = writes.filter((w) => w.path.startsWith('questions/')).length;
  ctx.log.info(`Demo content written: ${demoPapers.length} papers with ${questions} questions`);
}
