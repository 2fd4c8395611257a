/*
 * Checks the demo papers, questions and passages at two levels. The first group builds the
 * documents in memory, with a sink that keeps the pictures and PDFs, and compares them with the
 * application's own models, constants and answer mapping. The second group seeds a running server
 * and asks for the content as the application does, through store queries, functions and file
 * URLs. Its tests share that server, and the one that modifies a question comes last. A final test
 * checks that a server started with the demo seed option holds the papers.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PaperModel } from '../../src/models/paper_model';
import {
  correctAnswerOf,
  isCorrectAnswer,
  answerIndexForPosition,
  positionOfAnswerIndex,
  Question,
  QuestionsResponse,
} from '../../src/models/question';
import { StoryModel } from '../../src/models/story_model';
import { ZelvoUser } from '../../src/models/zelvo_user';
import { regions } from '../../src/utils/constants';
import { initialPageOf } from '../../src/utils/pdf_initial_page';
import { api, signIn, startTestServer, testPhone, type TestServer } from '../testing/harness.js';
import { categoriesDocument, conductedByDocument, languagesDocument } from './constants.js';
import { buildDemoContent, demoCompletionPaperId, demoPapers, seedDemoContent, storedAnswerIndex, type DemoWrite } from './demo_content.js';

/**
 * The allowed ids come from the same constants documents that describe categories, languages and
 * examining bodies, so a value added there is accepted here without touching the tests.
 */
const categoryIds = categoriesDocument.list;
const languageIds = languagesDocument.list;
const examiningBodies = Object.keys(conductedByDocument);
/**
 * The first four bytes of the PNG signature, enough to tell that a stored file really is a PNG
 * whatever its content type says.
 */
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47];

interface StoredFile {
  bytes: Uint8Array;
  contentType: string;
}

/** Builds the content with a file sink that keeps the files by the URL it hands out. */
async function buildWithFiles() {
  // Keyed by URL rather than by path, because the documents hold only URLs and the tests follow
  // those to the bytes.
  const files = new Map<string, StoredFile & { path: string }>();
  const writes = await buildDemoContent(
    async (path, bytes, contentType) => {
      // Stands in for the server's storage: the builder puts whatever URL the sink returns into
      // the documents, so the URL must be unique for each path.
      const url = `/files/${path}`;
      files.set(url, { path, bytes, contentType });
      return url;
    },
    Date.UTC(2024, 0, 15),
  );
  // The prefixes end in a slash, so a collection whose name merely starts the same way would not
  // be picked up.
  const docs = (prefix: string) => writes.filter((w) => w.path.startsWith(prefix));
  return { writes, files, papers: docs('papers/'), questions: docs('questions/'), stories: docs('stories/') };
}

/**
 * Document paths have the form collection/id, so the second part is the id.
 */
const idOf = (w: DemoWrite) => w.path.split('/')[1];

describe('demo content documents', () => {
  let built: Awaited<ReturnType<typeof buildWithFiles>>;
  beforeAll(async () => {
    // Built once for the whole group, since drawing the pictures and printing the PDF need not be
    // repeated; the tests must therefore only read the result.
    built = await buildWithFiles();
  });

  it("write every key of their records, in the records' order, and read back unchanged", () => {
    const cases: [string, DemoWrite[], (data: unknown) => { toJson(): unknown }][] = [
      ['papers', built.papers, (d) => PaperModel.fromJson(d)],
      ['questions', built.questions, (d) => Question.fromJson(d)],
      ['stories', built.stories, (d) => StoryModel.fromJson(d)],
    ];
    for (const [what, docs, read] of cases) {
      // Without this a collection that came out empty would pass, as the loop below would have
      // nothing to compare.
      expect(docs.length, what).toBeGreaterThan(0);
      for (const doc of docs) {
        const json = read(doc.data).toJson() as Record<string, unknown>;
        // Arrays are compared in order, so this catches a key that is missing, extra or out of
        // place. The object comparison after it ignores the order of keys and checks the values.
        expect(Object.keys(doc.data), doc.path).toEqual(Object.keys(json));
        expect(json, doc.path).toEqual(doc.data);
      }
    }
  });

  it('has approved papers of both types, each with at least 25 approved questions numbered 1..N', () => {
    // Both types have to occur; repeated values are fine, so more papers of either type can be
    // added.
    expect(built.papers.map((p) => p.data.paperType).sort()).toEqual(expect.arrayContaining([0, 1]));
    for (const paperDoc of built.papers) {
      const paper = PaperModel.fromJson(paperDoc.data);
      const questions = built.questions.map((q) => Question.fromJson(q.data)).filter((q) => q.paperId === idOf(paperDoc));
      expect(paper.reviewStatus, paperDoc.path).toBe(2);
      expect(questions.length, paperDoc.path).toBeGreaterThanOrEqual(25);
      expect(paper.totalQuestions).toBe(questions.length);
      // The comparator is needed because the default sort compares as text and would put 10 before
      // 2. A gap or a duplicate serial number breaks the match with 1, 2, 3 and so on.
      expect(questions.map((q) => q.serialNumber).sort((a, b) => a - b)).toEqual(questions.map((_, i) => i + 1));
      for (const q of questions) {
        expect(q.reviewStatus).toBe(2);
        expect(q.ofYear).toBe(paper.year);
        // Questions repeat the paper's title in one language only: the first one written in
        // titles. Reordering the languages there changes this stored value.
        expect(q.paperOfTitle).toBe(Object.values(paper.titles)[0]);
        // The custom paper query compares and sorts by this number, so it has to stay within 0 up
        // to, but not including, 2 to the power 32.
        expect(q.random).toBeGreaterThanOrEqual(0);
        expect(q.random).toBeLessThan(2 ** 32);
        // Every question of the paper has the paper's number of options in each of its languages.
        expect(Object.keys(q.options).sort()).toEqual(Object.keys(q.questionText).sort());
        // Checked for each language separately, so a translation with an option too few is found
        // even when the other language is complete.
        for (const options of Object.values(q.options)) expect(options).toHaveLength(paper.numberOfOptionalAnswers);
        expect(q.doesOptionNeedImage).toHaveLength(paper.numberOfOptionalAnswers);
        // Goes from the stored index back to the display position. The mapping knows six
        // positions, so in a paper with four options a stored 3 would give position 4, which the
        // bound below refuses.
        const position = positionOfAnswerIndex(correctAnswerOf(q.answerIndex));
        expect(position).not.toBeNull();
        expect(position!).toBeLessThan(paper.numberOfOptionalAnswers);
      }
      // The paper's categories are exactly those its questions use.
      expect(Object.keys(paper.categories).sort()).toEqual([...new Set(questions.flatMap((q) => Object.keys(q.categories)))].sort());
    }
  });

  it('stores the correct option by the option position table', () => {
    // display position -> stored answerIndex: the first option is `six` (5), the second `one` (0), ...
    const table: [number, number][] = [
      [0, 5],
      [1, 0],
      [2, 1],
      [3, 2],
      [4, 3],
      [5, 4],
    ];
    for (const [position, stored] of table) {
      // Checked from both sides: the seed's own conversion has to give the table's value, and the
      // application has to accept that value as the right answer for the position.
      expect(storedAnswerIndex(position)).toBe(stored);
      expect(isCorrectAnswer(answerIndexForPosition(position), stored)).toBe(true);
    }
    // Only positions 0 to 5 exist. The call is wrapped in a function so that expect can catch the
    // error.
    expect(() => storedAnswerIndex(6)).toThrow(RangeError);
    // And the documents keep the authors' intended answers.
    for (const paper of demoPapers) {
      paper.questions.forEach((q, i) => {
        const doc = built.questions.find((w) => w.data.paperId === paper.id && w.data.serialNumber === i + 1)!;
        // Takes the stored answer back to the author's position. In the maths paper the first
        // question has correct 1, is stored as 0 and must come back as 1; storing the position
        // directly would mark the wrong option.
        expect(positionOfAnswerIndex(correctAnswerOf(doc.data.answerIndex as number)), `${paper.id} #${i + 1}`).toBe(q.correct);
      });
    }
  });

  it('uses only known categories, regions, languages and lower-case paper fields', () => {
    for (const p of built.papers.map((w) => PaperModel.fromJson(w.data))) {
      expect(p.state).toBe(p.state.toLowerCase());
      expect(p.conductedBy).toBe(p.conductedBy.toLowerCase());
      expect(examiningBodies).toContain(p.conductedBy);
      expect(['india', ...regions]).toContain(p.state);
      for (const language of Object.keys(p.titles)) expect(languageIds).toContain(language);
      for (const category of Object.keys(p.categories)) expect(categoryIds).toContain(category);
    }
    for (const q of built.questions.map((w) => Question.fromJson(w.data))) {
      // A question without regions would pass the loop below unchecked, and no region search could
      // ever find it.
      expect(q.regions.length).toBeGreaterThan(0);
      for (const region of q.regions) expect(regions).toContain(region);
      for (const category of Object.keys(q.categories)) expect(categoryIds).toContain(category);
      for (const language of Object.keys(q.questionText)) expect(languageIds).toContain(language);
    }
  });

  it('gives the bilingual paper real Hindi and English on every question and its passage', () => {
    // A paper counts as bilingual by the number of languages in its title. Exactly one is
    // expected, which is why the first entry can be used without a further check.
    const bilingual = built.papers.filter((p) => Object.keys(p.data.titles as object).length === 2);
    expect(bilingual).toHaveLength(1);
    const devanagari = /[\u0900-\u097F]/;
    const paperId = idOf(bilingual[0]!);
    const questions = built.questions.map((w) => Question.fromJson(w.data)).filter((q) => q.paperId === paperId);
    for (const q of questions) {
      expect(Object.keys(q.questionText).sort()).toEqual(['english', 'hindi']);
      expect(q.questionText.hindi).toMatch(devanagari);
      // Catches a text copied from one language into the other instead of being translated.
      expect(q.questionText.english).not.toBe(q.questionText.hindi);
    }
    const story = built.stories.map((w) => StoryModel.fromJson(w.data)).find((s) => s.paperId === paperId)!;
    expect(story.storyContent.hindi).toMatch(devanagari);
    // The English passage may not hold a single Devanagari character, not even in a quoted name.
    expect(story.storyContent.english).not.toMatch(devanagari);
  });

  it("links every story to existing questions of its own paper, in the paper's languages", () => {
    for (const story of built.stories.map((w) => StoryModel.fromJson(w.data))) {
      const paper = built.papers.find((p) => idOf(p) === story.paperId);
      expect(paper, story.storyId ?? '').toBeDefined();
      const serials = built.questions.filter((q) => q.data.paperId === story.paperId).map((q) => q.data.serialNumber);
      // A passage is shared, so at least two questions have to refer to it.
      expect(story.questionSerialsOfStory.length).toBeGreaterThan(1);
      for (const serial of story.questionSerialsOfStory) expect(serials).toContain(serial);
      expect(Object.keys(story.storyContent).sort()).toEqual(Object.keys(paper!.data.titles as object).sort());
      // The image map has an entry for each language even when the passage has no picture; the URL
      // is then an empty string.
      expect(Object.keys(story.storyImage).sort()).toEqual(Object.keys(story.storyContent).sort());
    }
  });

  it('writes well-formed HTML and LaTeX content behind the markers', () => {
    const texts = built.questions.flatMap((w) => {
      const q = Question.fromJson(w.data);
      return [...Object.values(q.questionText), ...Object.values(q.options).flat()];
    });
    const html = texts.filter((t) => t.startsWith('$html$'));
    const latex = texts.filter((t) => t.includes('$latex$'));
    expect(html.length).toBeGreaterThan(0);
    expect(latex.length).toBeGreaterThan(0);
    for (const t of latex) {
      // Splitting gives one piece more than there are delimiters, so equal lengths mean as many
      // opening as closing ones. The fraction option with one formula gives 2 and 2; a marked text
      // without any formula gives 1 and fails the next check.
      expect(t.split('\\(').length, t).toBe(t.split('\\)').length);
      expect(t.split('\\(').length, t).toBeGreaterThan(1);
    }
    for (const t of html) {
      for (const tag of ['table', 'tr', 'td', 'th', 'p', 'b']) {
        // The character after the tag name has to be a space or a closing bracket, so that b does
        // not count br and a table with attributes still counts. The marks table gives 6 opened
        // and 6 closed th cells. Only the numbers are compared, not the nesting.
        const opened = (t.match(new RegExp(`<${tag}[\\s>]`, 'g')) ?? []).length;
        expect((t.match(new RegExp(`</${tag}>`, 'g')) ?? []).length, `${tag} in ${t}`).toBe(opened);
      }
    }
  });

  it('stores a PNG for every picture a question or story shows, under that question or story', () => {
    let pictures = 0;
    const check = (url: string, folder: string) => {
      const file = built.files.get(url);
      expect(file, url).toBeDefined();
      // The slash after the folder keeps an id from matching a longer one that begins with the
      // same characters.
      expect(file!.path.startsWith(`${folder}/`)).toBe(true);
      expect(file!.contentType).toBe('image/png');
      expect([...file!.bytes.subarray(0, 4)]).toEqual(PNG_MAGIC);
      pictures++;
    };
    for (const w of built.questions) {
      const q = Question.fromJson(w.data);
      for (const url of Object.values(q.questionImages)) {
        // The flag and the URLs must agree in each language: a picture in only one language of a
        // bilingual question fails here.
        expect(url !== '').toBe(q.doesQuestionNeedImage);
        if (url) check(url, `question_images/${idOf(w)}`);
      }
      for (const urls of Object.values(q.optionsImages)) {
        // Compared position by position, so a picture attached to the wrong option is found: URLs
        // only at the second of four options require false, true, false, false.
        expect(urls.map((u) => u !== '')).toEqual(q.doesOptionNeedImage);
        urls.filter(Boolean).forEach((u) => check(u, `question_images/${idOf(w)}`));
      }
    }
    for (const w of built.stories) {
      const s = StoryModel.fromJson(w.data);
      for (const [language, url] of Object.entries(s.storyImage)) {
        expect(url !== '').toBe(s.doesStoryHaveImage);
        if (url) check(url, `story_images/${s.storyId}`);
        if (url) expect(built.files.get(url)!.path).toBe(`story_images/${s.storyId}/${language}.png`);
      }
    }
    // Guards against a run in which no document had a picture and the checks above were never
    // reached.
    expect(pictures).toBeGreaterThan(0);
  });

  it('prints the old paper as a multi-page PDF whose viewer page for each question holds that question', async () => {
    const oldPapers = built.papers.filter((p) => p.data.paperType === 0 && p.data.paperFilePath);
    expect(oldPapers.length).toBeGreaterThan(0);
    for (const paperDoc of oldPapers) {
      const file = built.files.get(paperDoc.data.paperFilePath as string)!;
      expect(file.path).toBe(`paper_pdfs/${idOf(paperDoc)}.pdf`);
      expect(file.contentType).toBe('application/pdf');
      // Works on a copy, because pdf.js may hand the buffer over to its worker and leave the
      // original unusable for the other tests.
      const pdf = await getDocument({ data: file.bytes.slice(), standardFontDataUrl: 'node_modules/pdfjs-dist/standard_fonts/' }).promise;
      try {
        expect(pdf.numPages).toBeGreaterThanOrEqual(4);
        const pageTexts: string[] = [];
        // Pages are numbered from 1 in pdf.js, while pageTexts starts at 0; this is why the lookup
        // below subtracts one.
        for (let p = 1; p <= pdf.numPages; p++) {
          const content = await (await pdf.getPage(p)).getTextContent();
          // Marked content items have no str, so they count as empty text.
          pageTexts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
        }
        const questions = built.questions
          .map((w) => Question.fromJson(w.data))
          .filter((q) => q.paperId === idOf(paperDoc))
          .sort((a, b) => a.serialNumber - b.serialNumber);
        questions.forEach((q, index) => {
          // The test page opens the PDF at question index × 100 ÷ number of questions percent.
          const page = initialPageOf(pdf.numPages, Math.floor((index * 100) / questions.length));
          const text = pageTexts[page - 1];
          expect(text, `question ${q.serialNumber} on page ${page}`).toContain(`${q.serialNumber}.`);
          // Only the first four words are compared, so the rest of a long question may be broken
          // differently in print.
          expect(text).toContain(q.questionText.english!.split(' ').slice(0, 4).join(' '));
        });
      } finally {
        await pdf.destroy();
      }
    }
  });
});

describe('seeding the demo content into the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    // Called directly on a server started without the demo option, so the tests below see the
    // result of this one seeding.
    await seedDemoContent(server.ctx);
  });
  afterAll(async () => {
    await server?.close();
  });

  it('lists the demo papers in the practice lists of both paper types', async () => {
    for (const paperType of [0, 1]) {
      const listed = await server.ctx.store.query({
        collection: 'papers',
        where: [
          ['paperType', '==', paperType],
          ['reviewStatus', '==', 2],
        ],
        orderBy: [['createdOn', 'desc']],
        limit: 50,
      });
      const expected = demoPapers.filter((p) => p.paperType === paperType).map((p) => p.id);
      // Both sides are sorted, so this checks which papers are listed, not their order by creation
      // time.
      expect(listed.map((d) => d.id).sort()).toEqual([...expected].sort());
    }
    // The filter cascade narrows by state, year and examining body.
    for (const paper of demoPapers) {
      const found = await server.ctx.store.query({
        collection: 'papers',
        where: [
          ['paperType', '==', paper.paperType],
          ['reviewStatus', '==', 2],
          ['state', '==', paper.state],
          ['year', '==', paper.year],
          ['conductedBy', '==', paper.conductedBy],
        ],
        orderBy: [['createdOn', 'desc']],
        limit: 50,
      });
      // Expects exactly one match, so no two demo papers may share type, state, year and examining
      // body.
      expect(found.map((d) => d.id)).toEqual([paper.id]);
    }
  });

  it('answers the custom paper query, in the chosen language only', async () => {
    // No condition names the language: it enters only through the ordering on questionText, and
    // the test expects questions without a text in that language to be left out. The bound on
    // random is the top of its range and so excludes nothing. A combination with more than 60
    // matches would be cut off and fail.
    const query = (category: string, region: string, language: string) =>
      server.ctx.store.query({
        collection: 'questions',
        where: [
          [`categories.${category}`, '==', true],
          ['regions', 'array-contains-any', [region]],
          ['reviewStatus', '==', 2],
          ['random', '<=', 2 ** 32 - 1],
        ],
        orderBy: [
          ['random', 'asc'],
          [`questionText.${language}`, 'asc'],
        ],
        limit: 60,
      });
    // Works out the answer from the authors' data instead of the stored documents. The ids are
    // rebuilt from prefix and serial number, as in demoQReetMaths2022n05 for the fifth maths
    // question, so the padding must match the seed's.
    const expectedIds = (category: string, region: string, language: string) =>
      demoPapers.flatMap((paper) =>
        paper.questions.flatMap((q, i) =>
          q.categories.includes(category) && q.regions.includes(region) && language in q.text
            ? [`${paper.questionIdPrefix}${String(i + 1).padStart(2, '0')}`]
            : [],
        ),
      );
    const cases: [string, string, string][] = [
      ['child_development', 'india', 'english'],
      ['child_development', 'india', 'hindi'],
      ['mathematics', 'world', 'english'],
      ['hindi', 'rajasthan', 'hindi'],
    ];
    for (const [category, region, language] of cases) {
      const found = await query(category, region, language);
      const expected = expectedIds(category, region, language);
      expect(expected.length, `${category} ${region} ${language}`).toBeGreaterThan(0);
      expect(found.map((d) => d.id).sort()).toEqual(expected.sort());
      const randoms = found.map((d) => d.data.random as number);
      // The ids were compared without regard to order, so the ascending order by random is checked
      // separately.
      expect(randoms).toEqual([...randoms].sort((a, b) => a - b));
    }
    // Only the bilingual paper has Hindi text, so the Hindi query finds fewer questions.
    expect(expectedIds('child_development', 'india', 'hindi').length).toBeLessThan(
      expectedIds('child_development', 'india', 'english').length,
    );
  });

  it('gives a signed-in student every question of a paper through getQuestions, and the files by their URLs', async () => {
    const student = await signIn(server, testPhone(11));
    for (const paper of demoPapers) {
      const { status, json } = await api(server, 'POST', '/api/functions/getQuestions', { data: { paperId: paper.id } }, student.idToken);
      expect(status).toBe(200);
      const response = QuestionsResponse.fromJson(json.data);
      expect(response.response.toLowerCase()).toBe('success');
      // Not sorted first: the function itself has to return the questions in serial order.
      expect(response.data.map((q) => q.serialNumber)).toEqual(paper.questions.map((_, i) => i + 1));
      expect(response.data.every((q) => q.id && q.paperId === paper.id)).toBe(true);
    }
    const oldPaper = await server.ctx.store.get(`papers/${demoCompletionPaperId}`);
    // The stored path starts at the server's root, so the test puts the server's address before
    // it, as also for the picture below.
    const pdf = await fetch(`${server.url}${oldPaper!.data.paperFilePath as string}`);
    expect(pdf.status).toBe(200);
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    const pictured = (await server.ctx.store.query({ collection: 'questions', where: [['doesQuestionNeedImage', '==', true]] }))[0];
    const url = Object.values(pictured!.data.questionImages as Record<string, string>)[0];
    const png = await fetch(`${server.url}${url}`);
    expect(png.status).toBe(200);
    expect([...new Uint8Array(await png.arrayBuffer()).subarray(0, 4)]).toEqual(PNG_MAGIC);
  });

  it("names the papers' author: its account reads as a user record and getNameFromUid answers its name", async () => {
    const paper = await server.ctx.store.get(`papers/${demoCompletionPaperId}`);
    // Papers hold only the author's uid, so a matching users document has to be seeded with them,
    // or the name could not be looked up.
    const author = paper!.data.createdBy as string;
    const account = await server.ctx.store.get(`users/${author}`);
    expect(ZelvoUser.fromJson(account!.data).userId).toBe(author);
    const student = await signIn(server, testPhone(12));
    const { json } = await api(server, 'POST', '/api/functions/getNameFromUid', { data: { uid: author } }, student.idToken);
    expect(json.data).toEqual({ response: 'Success', data: 'Zelvo Papers Team' });
  });

  it('writes nothing when seeded again, keeping what tests have changed', async () => {
    const snapshot = async () => {
      const all = await Promise.all(['papers', 'questions', 'stories'].map((collection) => server.ctx.store.query({ collection })));
      // Maps each document path to its version, so a rewrite that bumps the version shows even
      // when the data stays the same.
      return new Map(all.flat().map((d) => [d.path, d.version]));
    };
    // A finished test has counted an attempt on a question.
    const question = (await server.ctx.store.query({ collection: 'questions', limit: 1 }))[0];
    // Done before the first snapshot, so the comparison covers the changed question as well. The
    // spread carries its other fields over.
    await server.ctx.store.set(question!.path, { ...question!.data, noOfTimesAttempted: 1, lastAnswered: Date.now() });
    const before = await snapshot();
    // One document for the paper itself plus its questions and passages: 1 + 30 + 1 = 32 for the
    // RPSC paper and 1 + 26 + 0 = 27 for the maths paper.
    expect(before.size).toBe(demoPapers.reduce((n, p) => n + 1 + p.questions.length + p.stories.length, 0));
    await seedDemoContent(server.ctx);
    expect(await snapshot()).toEqual(before);
    expect((await server.ctx.store.get(question!.path))!.data.noOfTimesAttempted).toBe(1);
  });
});

describe('a development start', () => {
  it('seeds the demo papers', async () => {
    // Leaves the seeding to the server's own start, unlike the group above, and so checks that the
    // option is wired to it.
    const server = await startTestServer({ seed: 'demo' });
    try {
      for (const paper of demoPapers) expect(await server.ctx.store.get(`papers/${paper.id}`), paper.id).not.toBeNull();
    } finally {
      await server.close();
    }
  });
});
