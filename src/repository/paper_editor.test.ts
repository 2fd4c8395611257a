/*
 * Saves papers through `savePaper` as the editor does, against a running test server, and reads
 * them back to see what was really stored. All tests share that server, so each signs in under its
 * own test number, from 60 to 65, and neither roles nor papers mix. Two tests spread the real
 * store and replace one method, to learn the id that was drawn or to make a write fail.
 */
import { testPhone, type TestServer } from '../../server/testing/harness';
import { startCloudTestServer, type CloudTestServer, type TestClient } from '../cloud/testing';
import { CloudError } from '../cloud';
import { PaperModel, ReviewStatus } from '../models/paper_model';
import { newPaperForm, savePaper, type PaperForm } from '../ui/paper/contribution/paper/create_paper_logic';
import { paperPdfPath, paperStore, readPaperById, type PaperStore } from './paper_editor';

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

const pdfBytes = new TextEncoder().encode('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

/**
 * A filled-in form for the tests to vary. `change` is spread last and replaces whole fields:
 * passing `titles` drops the default title and does not merge with it.
 */
const form = (change: Partial<PaperForm> = {}): PaperForm => ({
  ...newPaperForm(),
  languages: ['english'],
  titles: { english: 'REET 2019 Level 1' },
  state: 'rajasthan',
  year: '2019',
  conductedBy: 'rbse',
  categories: ['gk'],
  ...change,
});

/**
 * The stored link is a path on the server, so the server's address goes in front. The request is a
 * plain `fetch` outside the signed-in client.
 */
async function served(url: string): Promise<{ status: number; body: Uint8Array }> {
  const res = await fetch(`${server.url}${url}`);
  return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
}

describe('saving a paper from the editor', () => {
  it('creates a paper with its PDF uploaded from bytes, then modifies it keeping the stored link', async () => {
    const { client, uid } = await userWith(60, { canAdd: true, canEdit: true });
    const store = paperStore(client.app);
    const saved = await savePaper(store, { form: form({ totalQuestions: 100 }), existing: null, uid, pickedPdf: pdfBytes });

    // Reading the paper back shows that the model returned by `savePaper` matches the stored
    // document and not just what was meant to be written.
    const stored = await readPaperById(saved.id!, client.app);
    expect(stored?.toJson()).toEqual(saved.toJson());
    expect(stored).toMatchObject({ createdBy: uid, contributors: [uid], reviewStatus: ReviewStatus.incomplete, totalQuestions: 100 });
    expect(stored!.paperFilePath).toContain(paperPdfPath(saved.id!));
    const pdf = await served(stored!.paperFilePath!);
    expect(pdf.status).toBe(200);
    expect(pdf.body).toEqual(pdfBytes);

    // No PDF is picked this time, so the link must come from `existing`, as must `createdOn` and
    // `random`; a save that built these afresh would fail the checks below.
    const modified = await savePaper(store, {
      form: form({ titles: { english: 'REET 2019 Level 1 (corrected)' } }),
      existing: stored!,
      uid,
      pickedPdf: null,
    });
    const again = await readPaperById(saved.id!, client.app);
    expect(again?.toJson()).toEqual(modified.toJson());
    expect(again).toMatchObject({ paperFilePath: stored!.paperFilePath, createdOn: stored!.createdOn, random: stored!.random });
    expect(again!.titles).toEqual({ english: 'REET 2019 Level 1 (corrected)' });
  });

  it('writes nothing when the upload fails, and rejects with its failure', async () => {
    const { client, uid } = await userWith(61, { canAdd: true });
    let id = '';
    const store: PaperStore = {
      ...paperStore(client.app),
      // A rejected save returns no paper, so the id is noted as it is drawn; the test needs it to
      // look for the document afterwards.
      newPaperId: () => (id = paperStore(client.app).newPaperId()),
    };
    // The file store takes only what is a PDF in the PDF folder.
    const notPdf = new TextEncoder().encode('<html>not a pdf</html>');
    await expect(savePaper(store, { form: form(), existing: null, uid, pickedPdf: notPdf })).rejects.toBeInstanceOf(CloudError);
    // Without this check the null below could merely mean that no id was ever drawn.
    expect(id).not.toBe('');
    expect(await readPaperById(id, client.app)).toBeNull();
  });

  it('a retry after a failed write saves the same new paper once', async () => {
    const { client, uid } = await userWith(65, { canAdd: true });
    const real = paperStore(client.app);
    const newId = real.newPaperId();
    let refuse = true;
    const flaky: PaperStore = {
      ...real,
      // Only the document write fails while `refuse` is set; everything else goes to the real
      // store.
      async writePaper(paper) {
        if (refuse) throw new CloudError('unavailable', 'the connection dropped');
        return real.writePaper(paper);
      },
    };
    // Both attempts get this same input, `newId` included, so the retry writes to the same
    // document and PDF path and does not draw another id.
    const input = { form: form(), existing: null, uid, pickedPdf: pdfBytes, newId };
    await expect(savePaper(flaky, input)).rejects.toMatchObject({ code: 'unavailable' });
    refuse = false;
    const saved = await savePaper(flaky, input);
    expect(saved.id).toBe(newId);
    expect((await readPaperById(newId, client.app))?.paperFilePath).toContain(paperPdfPath(newId));
    // Asks the server's own store for every paper of this user, who appears in no other test. The
    // limit of 10 leaves room for a duplicate to show up.
    const mine = await server.ctx.store.query({ collection: 'papers', where: [['contributors', 'array-contains', uid]], limit: 10 });
    expect(mine.map((d) => d.id)).toEqual([newId]);
  });

  it.each([
    ['a user without a role', {}],
    ['a reviewer', { canReview: true }],
  ])('reports the refusal of %s as a failure', async (_name, claims) => {
    // The two rows use different numbers, so the claims given to one user cannot affect the other.
    const n = Object.keys(claims).length === 0 ? 62 : 63;
    const { client, uid } = await userWith(n, claims);
    // The `catch` turns the rejection into a value to inspect. Had the save succeeded, `failure`
    // would be the saved paper and the `CloudError` check would fail. With no PDF picked, the
    // refusal concerns the paper itself and not an upload.
    const failure = await savePaper(paperStore(client.app), { form: form({ paperType: 1 }), existing: null, uid, pickedPdf: null }).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(CloudError);
    expect((failure as CloudError).code).toBe('permission-denied');
  });

  it('a contributor cannot modify a paper once it is in review', async () => {
    const { client, uid } = await userWith(64, { canAdd: true });
    const store = paperStore(client.app);
    const saved = await savePaper(store, { form: form({ paperType: 1 }), existing: null, uid, pickedPdf: null });
    // The status is set directly in the server's store, because the test needs a paper in review
    // without going through the client to get there.
    await server.ctx.store.set(`papers/${saved.id!}`, { ...saved.toJson(), reviewStatus: ReviewStatus.pending } as never);
    // Read again so that `existing` carries the pending status, not the one from the first save.
    const inReview = (await readPaperById(saved.id!, client.app))!;
    await expect(savePaper(store, { form: form({ paperType: 1 }), existing: inReview, uid, pickedPdf: null })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Compares the whole document, so a refused save that still changed one field would be
    // noticed.
    expect((await readPaperById(saved.id!, client.app))!.toJson()).toEqual(new PaperModel(inReview).toJson());
  });
});
