/*
 * Runs PaperRepository against a test cloud server, with an administrator, two contributors and a
 * student signed in. The first group pages through 37 stored papers and compares the ids with an
 * order computed from the same list in memory; the second changes single fields and reads the
 * documents back. The papers are shared by all tests and not restored, so the paging tests have to
 * run before the updates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError, doc, getDoc, getFirestore } from '../cloud';
import { startCloudTestServer, type CloudTestServer, type SignedInClient } from '../cloud/testing';
import { FilterModel, ReviewStatus, type PaperModel } from '../models/paper_model';
import { samplePaper } from '../ui/paper/practice/practice_fixtures';
import { testPhone } from '../../server/testing/harness';
import { compareIds, contributorPaperPagesQuery, PaperRepository } from './paper_repository';
import { createQueryClient } from './query_client';

let cloud: CloudTestServer;
let admin: SignedInClient;
let alice: SignedInClient;
let bob: SignedInClient;
let student: SignedInClient;

/** Every stored paper: id, createdOn, creator and status. */
const stored: { id: string; createdOn: number; by: 'alice' | 'bob'; status: ReviewStatus }[] = [];
/**
 * With 30 papers at this one time, the date alone cannot order them and the id has to decide.
 */
const tie = 2_000;

/**
 * The claims are set before the client signs in, so its session starts with them.
 */
async function withClaims(n: number, claims: Record<string, boolean>): Promise<SignedInClient> {
  const user = await cloud.server.ctx.auth.ensureUser(testPhone(n));
  await cloud.server.ctx.auth.updateClaims(user.uid, claims);
  return cloud.signedInClient(testPhone(n));
}

beforeAll(async () => {
  cloud = await startCloudTestServer();
  admin = await withClaims(60, { admin: true });
  alice = await withClaims(61, { canAdd: true });
  bob = await withClaims(62, { canAdd: true });
  student = await cloud.signedInClient(testPhone(63));
  // 30 papers of Alice saved in one millisecond (a page boundary falls among them), stored in no particular order.
  for (let i = 0; i < 30; i++)
    stored.push({ id: `t${String((i * 7) % 30).padStart(2, '0')}x`, createdOn: tie, by: 'alice', status: ReviewStatus.incomplete });
  // Being newer than the tie, these two come first: page one of 25 holds them and 23 tied papers,
  // which leaves 7 tied ones and Bob's 5 for page two.
  stored.push({ id: 'aliceReady1', createdOn: 3_000, by: 'alice', status: ReviewStatus.readyToAssign });
  stored.push({ id: 'aliceReady2', createdOn: 3_001, by: 'alice', status: ReviewStatus.readyToAssign });
  for (let i = 0; i < 5; i++) stored.push({ id: `bob${i}`, createdOn: 1_000 + i, by: 'bob', status: ReviewStatus.pending });
  for (const p of stored) {
    const uid = p.by === 'alice' ? alice.uid : bob.uid;
    const paper = samplePaper({ createdOn: p.createdOn, createdBy: uid, contributors: [uid], reviewStatus: p.status });
    await cloud.server.ctx.store.set(`papers/${p.id}`, paper.toJson() as Record<string, never>);
  }
});

afterAll(async () => {
  // cloud is still unset when the server failed to start; the optional call keeps that first error
  // from being followed by another here.
  await cloud?.close();
});

/** The list's order: newest first, papers of one millisecond by id, descending. */
function expectedIds(keep: (p: (typeof stored)[number]) => boolean): string[] {
  // filter gives a new array, so sorting leaves the shared list as it is. compareIds takes b
  // before a to get descending ids.
  return stored
    .filter(keep)
    .sort((a, b) => b.createdOn - a.createdOn || compareIds(b.id, a.id))
    .map((p) => p.id);
}

/** Loads every page through the list's query, as scrolling to the end of each page does. */
async function loadAll(repository: PaperRepository): Promise<{ ids: string[]; pages: number }> {
  // 20 is only a ceiling: fetching stops as soon as the query names no next page.
  const data = await createQueryClient().fetchInfiniteQuery({ ...contributorPaperPagesQuery(repository.filter, repository), pages: 20 });
  return { ids: data.pages.flat().map((p: PaperModel) => p.id!), pages: data.pages.length };
}

describe('the contributor paper pages', () => {
  // The uids exist only after beforeAll, but the table of cases is built earlier; it therefore
  // holds names, which are looked up while a test runs.
  const uidOf = (who: 'alice' | 'bob') => (who === 'alice' ? alice.uid : bob.uid);

  it('lists every paper once, newest first, also when a page ends inside one millisecond', async () => {
    const repository = new PaperRepository(25, new FilterModel('all', ReviewStatus.any), admin.app);
    const first = await repository.getPapers({ createdOn: Date.now(), id: null });
    expect(first).toHaveLength(25);
    const last = first.at(-1)!;
    expect(last.createdOn).toBe(tie);
    // The cursor needs the id as well as the time: 2000 alone could not tell the 23 tied papers
    // already listed from the 7 still to come.
    const second = await repository.getPapers({ createdOn: last.createdOn, id: last.id });
    expect([...first, ...second].map((p) => p.id)).toEqual(expectedIds(() => true));
    expect(second.every((p) => p.id !== null && p.createdBy !== '')).toBe(true);
  });

  // Bob's row can test the creator alone because all his papers are pending.
  it.each([
    ['every paper', 'all', ReviewStatus.any, () => true],
    ["one contributor's papers", 'alice', ReviewStatus.any, (p: (typeof stored)[number]) => p.by === 'alice'],
    [
      'one status, "Unassigned"',
      'all',
      ReviewStatus.readyToAssign,
      (p: (typeof stored)[number]) => p.status === ReviewStatus.readyToAssign,
    ],
    ['a contributor and a status', 'bob', ReviewStatus.pending, (p: (typeof stored)[number]) => p.by === 'bob'],
    ['a contributor without papers of the status', 'alice', ReviewStatus.pending, () => false],
  ] as const)('pages through %s', async (_name, who, status, keep) => {
    const contributor = who === 'all' ? 'all' : uidOf(who);
    const { ids, pages } = await loadAll(new PaperRepository(25, new FilterModel(contributor, status), admin.app));
    const expected = expectedIds(keep);
    expect(ids).toEqual(expected);
    // A full page does not show that the list has ended, so the formula gives 25 papers a second
    // page. Here 37 papers make 2 pages, and none at all still make 1.
    expect(pages).toBe(Math.floor(expected.length / 25) + 1);
  });

  it('gives a contributor the own papers, and refuses a student the papers in work', async () => {
    const own = await loadAll(new PaperRepository(25, new FilterModel(alice.uid, ReviewStatus.any), alice.app));
    expect(own.ids).toEqual(expectedIds((p) => p.by === 'alice'));
    // The filter names the student's own uid, so the refusal does not come from asking for someone
    // else's papers.
    const refused = new PaperRepository(25, new FilterModel(student.uid, ReviewStatus.any), student.app);
    await expect(refused.getPapers({ createdOn: Date.now(), id: null })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('updatePaperFields', () => {
  const read = async (id: string) => (await getDoc(doc(getFirestore(admin.app), 'papers', id))).data()!;

  // This moves aliceReady1 to pending on the server but not in the list in memory; run before the
  // paging tests, it would break their status cases.
  it('changes only the given fields: an administrator gives a paper to a reviewer', async () => {
    const before = await read('aliceReady1');
    const fields = { reviewedBy: bob.uid, contributors: [alice.uid, bob.uid], reviewStatus: ReviewStatus.pending };
    await new PaperRepository(25, new FilterModel(), admin.app).updatePaperFields('aliceReady1', fields);
    // Comparing the whole document also catches a field that was lost or added by the write.
    expect(await read('aliceReady1')).toEqual({ ...before, ...fields });
  });

  it('reports a refused write as a failure and changes nothing', async () => {
    const before = await read('aliceReady2');
    const write = new PaperRepository(25, new FilterModel(), alice.app).updatePaperFields('aliceReady2', {
      reviewedBy: alice.uid,
      reviewStatus: ReviewStatus.pending,
    });
    // Both expectations await the same promise, so the write is sent once.
    await expect(write).rejects.toBeInstanceOf(CloudError);
    await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await read('aliceReady2')).toEqual(before);
  });
});
