/*
 * Saves stories through the editor's own path (notifier state, then saveStory, then storyStore)
 * against a running test server, and checks the result in the server's store instead of asking the
 * client. The server is started once and its data is not cleared between tests. Each test
 * therefore signs in its own numbers and creates its own paper first, and the queries by paperId
 * find only the stories of that test.
 */
import { testPhone, type TestServer } from '../../server/testing/harness';
import { startCloudTestServer, type CloudTestServer, type TestClient } from '../cloud/testing';
import { CloudError } from '../cloud';
import { StoryModel } from '../models/story_model';
import { newPaperForm, savePaper } from '../ui/paper/contribution/paper/create_paper_logic';
import { CreateStoryUIStateNotifier, newStoryOfPaper, saveStory } from '../ui/paper/contribution/story/create/create_story_viewmodel';
import { paperStore } from './paper_editor';
import { storyImagePath, storyStore, type StoryStore } from './story_editor';

let cloud: CloudTestServer;
let server: TestServer;

/** A client signed in as test number `n` with the given roles in its token. */
async function userWith(n: number, claims: Record<string, boolean>): Promise<{ client: TestClient; uid: string }> {
  // The roles travel in the token, so they have to be chosen at sign-in.
  const client = await cloud.signedInClient(testPhone(n), claims);
  return { client, uid: client.uid };
}

beforeAll(async () => {
  cloud = await startCloudTestServer();
  server = cloud.server;
});
// Cleanup runs even when startup failed; `cloud` is then still undefined, and the optional call
// keeps a second error from covering the first.
afterAll(() => cloud?.close());

/**
 * The header stays the same because the file store takes a picture's type from its bytes. The last
 * three bytes carry `n`, so png(1) and png(2) differ and a mix-up between languages would show.
 */
const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, n, n, n]);

/** A model paper in English and Hindi, made by the contributor. */
async function paperOf(client: TestClient, uid: string): Promise<string> {
  const form = {
    ...newPaperForm(),
    paperType: 1,
    languages: ['english', 'hindi'],
    titles: { english: 'Model Paper', hindi: 'मॉडल पेपर' },
    state: 'rajasthan',
    year: '2024',
    conductedBy: 'rbse',
    categories: ['gk'],
  };
  // With `existing: null` the paper is saved as a new one, and its id is what the stories refer
  // to.
  const paper = await savePaper(paperStore(client.app), { form, existing: null, uid, pickedPdf: null });
  return paper.id!;
}

/**
 * Reads the server's store directly, so null means the document is absent and not that a client
 * was refused. The id is added from the path, as the repository's own readers do.
 */
async function storedStory(id: string): Promise<StoryModel | null> {
  const d = await server.ctx.store.get(`stories/${id}`);
  return d ? StoryModel.fromJson({ ...d.data, storyId: id }) : null;
}

/**
 * The stored address is relative to the server, hence the prefix. The status is checked first so
 * that an error body is never compared as a picture.
 */
async function served(url: string): Promise<Uint8Array> {
  const res = await fetch(`${server.url}${url}`);
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

describe('saving a story from the editor', () => {
  it("saves a contributor's new story with a picture per language, then an edit keeps the stored pictures", async () => {
    const { client, uid } = await userWith(70, { canAdd: true });
    const paperId = await paperOf(client, uid);
    const store = storyStore(client.app);
    const paper = { id: paperId, titles: { english: 'Model Paper', hindi: 'मॉडल पेपर' } };
    const notifier = new CreateStoryUIStateNotifier(newStoryOfPaper(paper));
    notifier.setContent('english', 'Read the passage. $x^2$');
    notifier.setContent('hindi', 'गद्यांश पढ़ें।');
    notifier.addRemoveQuestionSerialNumber(true, 1);
    notifier.addRemoveQuestionSerialNumber(true, 2);
    notifier.setStoryHaveImage(true);
    notifier.setLocalImage('english', { name: 'en.png', bytes: png(1) });
    notifier.setLocalImage('hindi', { name: 'hi.png', bytes: png(2) });
    // The id is fixed before saving because the picture paths contain it and the checks below look
    // the story up by it.
    const id = notifier.documentIdFor(store);
    const saved = await saveStory(store, notifier.state, id);

    const stored = await storedStory(id);
    expect(stored?.toJson()).toEqual(saved.toJson());
    expect(stored).toMatchObject({ paperId, storyId: id, doesStoryHaveImage: true, questionSerialsOfStory: [1, 2] });
    // Only the path inside the address is checked; the rest of the download address is left open.
    expect(stored!.storyImage.english).toContain(storyImagePath(id, 'english'));
    expect(stored!.storyImage.hindi).toContain(storyImagePath(id, 'hindi'));
    expect(await served(stored!.storyImage.english!)).toEqual(png(1));
    expect(await served(stored!.storyImage.hindi!)).toEqual(png(2));

    // An editor opened on a stored story is in edit mode and has no local pictures. Since
    // writeStory replaces the whole document, the save must carry the stored picture addresses
    // along or they would be lost.
    const edit = new CreateStoryUIStateNotifier(stored);
    expect(edit.state.isItEdit).toBe(true);
    edit.setContent('english', 'Read the passage again.');
    await saveStory(store, edit.state, edit.documentIdFor(store));
    const again = await storedStory(id);
    expect(again!.storyImage).toEqual(stored!.storyImage);
    expect(again!.storyContent.english).toBe('Read the passage again.');
    // The limit leaves room for a second document to appear, so an edit saved under a new id would
    // fail here.
    const ofPaper = await server.ctx.store.query({ collection: 'stories', where: [['paperId', '==', paperId]], limit: 10 });
    expect(ofPaper.map((d) => d.id)).toEqual([id]);
  });

  it('a retry after a failed write saves one document under the id drawn first', async () => {
    const { client, uid } = await userWith(71, { canAdd: true });
    const paperId = await paperOf(client, uid);
    const real = storyStore(client.app);
    let refuse = true;
    // Only the document write is replaced; drawing ids and uploading still go to the real store.
    const flaky: StoryStore = {
      ...real,
      async writeStory(story) {
        // Thrown before the real write is reached, so the first attempt leaves no document behind.
        if (refuse) throw new CloudError('unavailable', 'the connection dropped');
        return real.writeStory(story);
      },
    };
    const notifier = new CreateStoryUIStateNotifier(newStoryOfPaper({ id: paperId, titles: { english: 't' } }));
    notifier.setContent('english', 'A passage');
    notifier.addRemoveQuestionSerialNumber(true, 3);
    await expect(saveStory(flaky, notifier.state, notifier.documentIdFor(flaky))).rejects.toMatchObject({ code: 'unavailable' });
    refuse = false;
    // The same notifier is used for the retry, with its content and serial number unchanged.
    const saved = await saveStory(flaky, notifier.state, notifier.documentIdFor(flaky));
    const ofPaper = await server.ctx.store.query({ collection: 'stories', where: [['paperId', '==', paperId]], limit: 10 });
    expect(ofPaper.map((d) => d.id)).toEqual([saved.storyId]);
  });

  it("refuses a story for another contributor's paper, and writes nothing", async () => {
    const owner = await userWith(72, { canAdd: true });
    const paperId = await paperOf(owner.client, owner.uid);
    // This user holds the same role as the owner, so the refusal comes from whose paper it is and
    // not from a missing claim.
    const other = await userWith(73, { canAdd: true });
    const store = storyStore(other.client.app);
    const notifier = new CreateStoryUIStateNotifier(newStoryOfPaper({ id: paperId, titles: { english: 't' } }));
    notifier.setContent('english', 'Not mine');
    notifier.addRemoveQuestionSerialNumber(true, 1);
    const id = notifier.documentIdFor(store);
    await expect(saveStory(store, notifier.state, id)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await storedStory(id)).toBeNull();
  });
});
