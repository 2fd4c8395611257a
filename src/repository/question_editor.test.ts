/*
 * Saves questions through the editor's logic and the cloud-backed question store, then checks what
 * the test server holds. The tests share one server but use their own users, papers and question
 * ids, so they do not disturb one another. Papers are put in place through the server's store,
 * while the saves under test go through a signed-in client and can be refused. A save that should
 * fail is checked twice: by its error and by the absence of the question.
 */
import { testPhone, type TestServer } from '../../server/testing/harness';
import { startCloudTestServer, type CloudTestServer, type TestClient } from '../cloud/testing';
import { CloudError } from '../cloud';
import { ReviewStatus } from '../models/paper_model';
import { AnswerIndex } from '../models/question';
import { PickImageForCode } from '../utils/constants';
import { samplePaper } from '../ui/paper/practice/practice_fixtures';
import {
  loadQuestion,
  newQuestionForm,
  questionImagePath,
  saveQuestion,
  withOptionText,
  withPickedImage,
  type PickedImage,
  type QuestionForm,
} from '../ui/paper/contribution/questions/create/create_question_logic';
import { questionStore, readQuestionById } from './question_editor';

let cloud: CloudTestServer;
let server: TestServer;

/** A client signed in as test number `n` with the given roles in its token. */
async function userWith(n: number, claims: Record<string, boolean>): Promise<{ client: TestClient; uid: string }> {
  const client = await cloud.signedInClient(testPhone(n), claims);
  return { client, uid: client.uid };
}

beforeAll(async () => {
  cloud = await startCloudTestServer();
  server = cloud.server;
});
afterAll(() => cloud?.close());

// The smallest PNG signature the file store recognises, then some bytes.
const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
/**
 * Name and type claim a PNG whatever the bytes are, so a test can offer a file whose content
 * contradicts its label.
 */
const picked = (bytes: Uint8Array): PickedImage => ({ name: 'pic.png', type: 'image/png', bytes });

/** A paper of the given contributor in english and hindi with 4 options. */
async function paperOf(contributor: string, id: string) {
  // The given user is both creator and contributor; passing another user's uid makes the paper
  // foreign to the client that saves.
  const paper = samplePaper({ numberOfOptionalAnswers: 4, contributors: [contributor], createdBy: contributor, reviewStatus: 0 });
  paper.id = id;
  await server.ctx.store.set(`papers/${id}`, paper.toJson() as Record<string, never>);
  return paper;
}

/**
 * Fills in the texts, answer, categories and regions but no picture. `withOptionText` returns the
 * changed form, so `f` is replaced at each step: two languages with four options give eight texts,
 * from 'english 0' to 'hindi 3'.
 */
function filled(form: QuestionForm): QuestionForm {
  let f: QuestionForm = { ...form, questionTexts: { english: '$latex$\\(x^2\\)', hindi: 'प्रश्न' } };
  for (const l of f.languages) for (let p = 0; p < f.optionCount; p++) f = withOptionText(f, l, p, `${l} ${p}`);
  return { ...f, correctAnswer: AnswerIndex.six, categories: ['gk'], regions: ['world'] };
}

describe('saving a question from the editor', () => {
  it('a contributor saves a new question with an option picture from bytes: pending, picture served, read back the same', async () => {
    const { client, uid } = await userWith(70, { canAdd: true });
    const paper = await paperOf(uid, 'qe-paper-1');
    let form = filled(newQuestionForm(paper));
    form = { ...form, optionNeedsImage: [true, false, false, false] };
    // The first option is marked as needing an image, and a picture is supplied for each language
    // of the form.
    for (const l of form.languages) form = withPickedImage(form, PickImageForCode.optionOne, l, picked(pngBytes));
    const saved = await saveQuestion(questionStore(client.app), { form, existing: null, paper, serialNumber: 1, uid });

    const stored = await readQuestionById(saved.id!, client.app);
    // Comparing the JSON of both models shows that the returned question matches the stored one,
    // including the picture addresses.
    expect(stored?.toJson()).toEqual(saved.toJson());
    expect(stored).toMatchObject({
      reviewStatus: ReviewStatus.pending,
      visibility: 0,
      answerIndex: 5,
      paperId: 'qe-paper-1',
      createdBy: uid,
    });
    const url = stored!.optionsImages.english![0]!;
    expect(url).toContain(questionImagePath(saved.id!, 'english', 0));
    // The stored address is joined to the server's own, and the picture is fetched by a plain
    // request rather than through the client.
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(pngBytes);

    // Modifying it after approval puts it back into review.
    await server.ctx.store.set(`questions/${saved.id!}`, {
      ...saved.toJson(),
      reviewStatus: ReviewStatus.approved,
      visibility: 1,
    } as never);
    // The approved version is read back first, because the second save needs it both as the source
    // of the form and as `existing`.
    const approved = (await readQuestionById(saved.id!, client.app))!;
    await saveQuestion(questionStore(client.app), { form: loadQuestion(approved), existing: approved, paper, serialNumber: 1, uid });
    // No new picture was picked, so the first option must keep the address from the first save,
    // and the other three stay without one.
    expect(await readQuestionById(saved.id!, client.app)).toMatchObject({
      reviewStatus: ReviewStatus.pending,
      visibility: 0,
      optionsImages: { english: [url, '', '', ''] },
    });
  });

  it('a picture the file store refuses fails the save, and no question is stored without it', async () => {
    const { client, uid } = await userWith(71, { canAdd: true });
    const paper = await paperOf(uid, 'qe-paper-2');
    let form = { ...filled(newQuestionForm(paper)), questionNeedsImage: true };
    // The label still says PNG, but the bytes are HTML text, so the refusal has to come from the
    // content.
    for (const l of form.languages) form = withPickedImage(form, PickImageForCode.question, l, picked(new TextEncoder().encode('<html>')));
    // The id is chosen beforehand because a failed save returns none to look up. `catch` turns the
    // rejection into a value; had the save succeeded, `failure` would be the saved question and
    // the check for `CloudError` would fail.
    const failure = await saveQuestion(questionStore(client.app), {
      form,
      existing: null,
      paper,
      serialNumber: 2,
      uid,
      newId: 'qe-q-2',
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CloudError);
    expect(await readQuestionById('qe-q-2', client.app)).toBeNull();
  });

  it.each([
    ['a contributor of another paper', 72, { canAdd: true }],
    ['a reviewer', 73, { canReview: true }],
  ])('the refused write of %s is reported', async (_name, n, claims) => {
    // The owners become test numbers 82 and 83, clear of the numbers 70 to 73 used for the clients
    // that save.
    const owner = await userWith(n + 10, { canAdd: true });
    const paper = await paperOf(owner.uid, `qe-paper-${n}`);
    const { client, uid } = await userWith(n, claims);
    const failure = await saveQuestion(questionStore(client.app), {
      form: filled(newQuestionForm(paper)),
      existing: null,
      paper,
      serialNumber: 1,
      uid,
      newId: `qe-q-${n}`,
    }).catch((e: unknown) => e);
    expect((failure as CloudError).code).toBe('permission-denied');
    // Looks in the server's store directly, so the result does not depend on what the refused
    // client may read.
    expect(await server.ctx.store.get(`questions/qe-q-${n}`)).toBeNull();
  });
});
