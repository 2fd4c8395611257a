/*
 * Checks what a download keeps of a paper, when a kept copy counts as out of date, and when a read
 * falls back to it. The copies are built in memory from sample records through paperToKeep, so
 * neither a device store nor a server takes part. readKeptPaper then turns them into the records
 * that hasChangedSince compares.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '../cloud';
import { StoryModel } from '../models/story_model';
import { samplePaper, sampleQuestion } from '../ui/paper/practice/practice_fixtures';
import type { KeptPaper } from '../utils/device/offline_paper_store';
import { filesOfPaper, hasChangedSince, paperToKeep } from './offline_downloads';
import { orDownloadedCopy, readKeptPaper } from './offline_papers';

const story = new StoryModel({
  storyContent: { english: 'A passage' },
  storyImage: { english: '/api/files/story.png?token=s', hindi: '' },
  doesStoryHaveImage: true,
  storyId: 's1',
  questionSerialsOfStory: [1, 2],
  paperId: 'p1',
});

function keptCopy(paper = samplePaper(), questions = [sampleQuestion(1), sampleQuestion(2)]): KeptPaper {
  const toKeep = paperToKeep(paper, questions, [story]);
  return { ...toKeep, files: [], bytes: 0, savedAt: 1 };
}

describe('what a download keeps', () => {
  it('every file the paper, its questions (text, options, explanations) and its stories show, each once, as a path of this server', () => {
    const paper = samplePaper({ paperFilePath: 'https://old-host.example/api/files/papers/p1.pdf?token=a' });
    // o1.png is listed under two languages but expected once, and the empty strings must yield no
    // address.
    const questions = [
      sampleQuestion(1, { doesQuestionNeedImage: true, questionImages: { english: '/api/files/q1.png?token=b', hindi: '' } }),
      sampleQuestion(2, {
        optionsImages: { english: ['/api/files/o1.png?token=c', ''], hindi: ['/api/files/o1.png?token=c'] },
        explanationImages: { english: '/api/files/e2.png?token=d' },
      }),
    ];
    expect(filesOfPaper(paper, questions, [story]).sort()).toEqual(
      [
        '/api/files/papers/p1.pdf?token=a',
        '/api/files/q1.png?token=b',
        '/api/files/o1.png?token=c',
        '/api/files/e2.png?token=d',
        '/api/files/story.png?token=s',
      ].sort(),
    );
  });

  it('reads back as the records it was made of, ids included', () => {
    // readKeptPaper drops the id from the stored map before parsing and sets it again from
    // paperId, so the id has to be checked apart from the fields.
    const copy = readKeptPaper(keptCopy());
    expect(copy?.paper.id).toBe('p1');
    expect(copy?.paper.displayTitle).toBe(samplePaper().displayTitle);
    expect(keptCopy().questions.map((q) => q['id'])).toEqual(['q1', 'q2']);
  });

  // Rows without questions compare the paper alone. Attempts and votes are left out of both sides,
  // so 9 attempts are no change. Questions are sorted by id first, so [2, 1] equals the kept [1,
  // 2], while a third question or another answerIndex makes the lists differ.
  it.each([
    { change: 'nothing', paper: samplePaper(), questions: undefined, changed: false },
    {
      change: 'only attempts and votes',
      paper: samplePaper({ numberOfTimesAttempted: 9, upVoteCount: 3, lastAttempted: 5 }),
      changed: false,
    },
    { change: 'the title', paper: samplePaper({ titles: { english: 'Corrected title' } }), changed: true },
    { change: 'the PDF', paper: samplePaper({ paperFilePath: '/api/files/new.pdf?token=n' }), changed: true },
    { change: 'the questions, in another order', paper: samplePaper(), questions: [sampleQuestion(2), sampleQuestion(1)], changed: false },
    {
      change: "a question's answer",
      paper: samplePaper(),
      questions: [sampleQuestion(1, { answerIndex: 2 }), sampleQuestion(2)],
      changed: true,
    },
    { change: 'a question more', paper: samplePaper(), questions: [1, 2, 3].map((n) => sampleQuestion(n)), changed: true },
  ])('a kept paper is downloaded again after $change: $changed', ({ paper, questions, changed }) => {
    const copy = readKeptPaper(keptCopy())!;
    expect(hasChangedSince(copy, paper, questions)).toBe(changed);
  });
});

describe('reading without signal', () => {
  const unreachable = new CloudError('unavailable', 'Could not reach the server.');
  const refused = new CloudError('permission-denied', 'No.');

  // Each read is a function, so a rejected promise comes into being only when its row runs and is
  // handled there. Of the two errors only 'unavailable' leads to the kept copy.
  it.each([
    { name: 'the server answers', read: async () => 'server', kept: 'device', outcome: 'server' },
    { name: 'the server cannot be reached', read: () => Promise.reject(unreachable), kept: 'device', outcome: 'device' },
    { name: 'unreachable and nothing kept', read: () => Promise.reject(unreachable), kept: null, outcome: unreachable },
    { name: 'the server refuses', read: () => Promise.reject(refused), kept: 'device', outcome: refused },
  ])('when $name', async ({ read, kept, outcome }) => {
    const result = orDownloadedCopy(read, async () => kept);
    // toBe demands the very error object the read threw: with nothing kept, the first failure is
    // passed on unwrapped.
    if (outcome instanceof Error) await expect(result).rejects.toBe(outcome);
    else await expect(result).resolves.toBe(outcome);
  });
});
