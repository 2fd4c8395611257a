/*
 * Runs the practice list's infinite query against a test cloud and checks its order, page
 * boundary, filters and handling of an unreadable paper. The setup stores papers once, and the
 * tests only read them, each through its own query client, so no cached page passes from one test
 * to another.
 */
import { createQueryClient } from './query_client';
import { noPaperFilters, paperPageSize, paperPagesQuery } from './papers';
import { PaperModel, PaperType, ReviewStatus } from '../models/paper_model';
import { samplePaper } from '../ui/paper/practice/practice_fixtures';
import { startUiCloud, type UiCloud } from '../utils/testing/ui_cloud';

let cloud: UiCloud;
/**
 * With 50 per page, 55 papers fill the first page (old054 to old005) and leave five for the
 * second.
 */
const approvedOld = paperPageSize + 5;
beforeAll(async () => {
  cloud = await startUiCloud(45);
  const put = (id: string, data: Record<string, unknown>) => cloud.server.ctx.store.set(`papers/${id}`, data as Record<string, never>);
  for (let i = 0; i < approvedOld; i++) {
    await put(`old${String(i).padStart(3, '0')}`, samplePaper({ createdOn: 1_000 + i, state: i % 2 ? 'goa' : 'rajasthan' }).toJson());
  }
  // This paper and the next are newer than the others, so a missing status or type condition would
  // put them at the top of the first page.
  await put('pending', samplePaper({ createdOn: 5_000, reviewStatus: ReviewStatus.pending }).toJson());
  await put('model', samplePaper({ createdOn: 5_001, paperType: PaperType.modelPaper }).toJson());
  // A stored paper this version cannot read: listed as its failure, the others still show.
  await put('broken', { ...samplePaper({ createdOn: 999 }).toJson(), titles: 'not a map' });
});
afterAll(async () => {
  await cloud?.close();
});

/**
 * Gives the ids in list order; a paper that could not be read has one too.
 */
const titlesOf = (items: { id: string; paper: PaperModel | Error }[]) => items.map((i) => i.id);

describe('the practice paper pages', () => {
  it('pages through the approved papers of one type, newest first, until a short page', async () => {
    const client = createQueryClient();
    const options = paperPagesQuery(PaperType.oldPaper, noPaperFilters);
    const first = await client.fetchInfiniteQuery(options);
    expect(first.pages).toHaveLength(1);
    const page1 = first.pages[0]!;
    expect(page1.papers).toHaveLength(paperPageSize);
    expect(page1.papers[0]).toMatchObject({ id: `old${String(approvedOld - 1).padStart(3, '0')}` });
    expect(page1.papers.every((p) => p.paper instanceof PaperModel && p.paper.id === p.id)).toBe(true);
    // The cursor is the time of old005, the last paper shown: 1000 + 55 - 50 = 1005.
    expect(page1.nextAfter).toBe(1_000 + approvedOld - paperPageSize);

    // Cached data counts as stale at once, so this fetches again from the first page and follows
    // `nextAfter` to the second.
    const both = await client.fetchInfiniteQuery({ ...options, pages: 2 });
    const page2 = both.pages[1]!;
    expect(titlesOf(page2.papers)).toEqual(['old004', 'old003', 'old002', 'old001', 'old000', 'broken']);
    expect(page2.papers.at(-1)!.paper).toBeInstanceOf(Error);
    // Five old papers and the broken one make six, fewer than 50, so there is no further page.
    expect(page2.nextAfter).toBeUndefined();
    expect(both.pages.flatMap((p) => titlesOf(p.papers))).not.toContain('pending');
  });

  // Odd numbers were stored as 'goa', which makes old053 the newest match; the query lowercases
  // 'GOA' before comparing. Just the start of the list is compared.
  it.each([
    ['model papers', PaperType.modelPaper, noPaperFilters, ['model']],
    ['a state filter, given in any case', PaperType.oldPaper, { ...noPaperFilters, state: 'GOA' }, ['old053', 'old051']],
  ])('%s', async (_name, type, filters, startsWith) => {
    const client = createQueryClient();
    const data = await client.fetchInfiniteQuery(paperPagesQuery(type, filters));
    expect(titlesOf(data.pages[0]!.papers).slice(0, startsWith.length)).toEqual(startsWith);
  });
});
