import {
  collection,
  doc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  startAfter,
  updateDoc,
  where,
  type CloudApp,
  type DocumentData,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  serverNow,
} from '../cloud';
import { infiniteQueryOptions, useQueryClient } from '@tanstack/react-query';
import { PaperModel, type FilterModel } from '../models/paper_model';
import { paperKeys } from './papers';

/** The most documents one query may ask the database for. */
const largestRead = 10_000;

/**
 * Where the next page of the contributor paper list starts: after the paper created at `createdOn`
 * whose document id is `id`. With no id, after every paper of that millisecond (the first page).
 */
export interface PaperCursor {
  readonly createdOn: number;
  readonly id: string | null;
}

/** Compares two texts by code point, as the document database orders document ids. */
export function compareIds(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i]!.codePointAt(0)! - y[i]!.codePointAt(0)!;
    if (d !== 0) return d;
  }
  return x.length - y.length;
}

/** Whether a paper (its `createdOn` and id) comes after the cursor in the list's order: newest first, then by id, descending. */
export function isAfterCursor(createdOn: number, id: string, cursor: PaperCursor): boolean {
  if (createdOn !== cursor.createdOn) return createdOn < cursor.createdOn;
  return cursor.id !== null && compareIds(id, cursor.id) < 0;
}

/** The filter's conditions on the `papers` collection: the contributor unless "all", the status unless `any`. */
export function paperFilterConstraints(filter: FilterModel): QueryConstraint[] {
  const constraints: QueryConstraint[] = [];
  if (filter.filtersByContributor) constraints.push(where('contributors', 'array-contains', filter.contributorUid));
  if (filter.filtersByReviewStatus) constraints.push(where('reviewStatus', '==', filter.reviewStatusFilter));
  return constraints;
}

function readPaper(snapshot: QueryDocumentSnapshot): PaperModel {
  const paper = PaperModel.fromJson(snapshot.data());
  paper.id = snapshot.id;
  return paper;
}

/** Fields of a paper document to change, by name (dotted paths and increments allowed). */
export type PaperFields = DocumentData;

/** The papers of the contributor paper list under one filter, page by page, and partial updates of one paper. */
export class PaperRepository {
  constructor(
    readonly pageSize: number,
    readonly filter: FilterModel,
    private readonly app?: CloudApp,
  ) {}

  /**
   * The next page after the cursor, newest first. Papers created in the cursor's millisecond are
   * ordered by document id (descending, as the database breaks ties), so the page goes on with
   * those after the cursor's id before older papers: none is skipped or repeated.
   */
  async getPapers(cursor: PaperCursor): Promise<PaperModel[]> {
    const papers = collection(getFirestore(this.app), 'papers');
    const filters = paperFilterConstraints(this.filter);
    if (cursor.id === null) {
      const snapshot = await getDocs(
        query(papers, ...filters, orderBy('createdOn', 'desc'), startAfter(cursor.createdOn), limit(this.pageSize)),
      );
      return snapshot.docs.map(readPaper);
    }
    // The database starts after field values only, so the papers of the cursor's millisecond up to
    // the cursor are read again and dropped; the read grows until the page is full or the list ends.
    let extra = 1;
    for (;;) {
      const wanted = Math.min(this.pageSize + extra, largestRead);
      const snapshot = await getDocs(
        query(papers, ...filters, where('createdOn', '<=', cursor.createdOn), orderBy('createdOn', 'desc'), limit(wanted)),
      );
      const after = snapshot.docs.filter((d) => isAfterCursor(d.get('createdOn') as number, d.id, cursor));
      if (after.length >= this.pageSize || snapshot.size < wanted) return after.slice(0, this.pageSize).map(readPaper);
      if (wanted === largestRead) throw new Error(`More than ${largestRead} papers share the creation time ${cursor.createdOn}.`);
      extra *= 4;
    }
  }

  /** Changes only the given fields of papers/<paperId>. */
  async updatePaperFields(paperId: string, fields: PaperFields): Promise<void> {
    await updatePaperFields(paperId, fields, this.app);
  }
}

/** Changes only the given fields of papers/<paperId> (dotted paths and increments allowed). */
export async function updatePaperFields(paperId: string, fields: PaperFields, app?: CloudApp): Promise<void> {
  await updateDoc(doc(getFirestore(app), 'papers', paperId), fields);
}

/** Papers per page of the contributor paper list. */
export const contributorPaperPageSize = 25;

/** What the contributor paper list reads its pages from. */
export interface PaperSource {
  readonly pageSize: number;
  getPapers(cursor: PaperCursor): Promise<PaperModel[]>;
}

/** Where the page after `papers` starts: after its last paper. */
export function cursorAfter(paper: PaperModel): PaperCursor {
  return { createdOn: paper.createdOn, id: paper.id };
}

/**
 * The contributor paper list under one filter, page by page, newest first. The first page starts
 * at the time it is read (also when the list is read again), so a reload shows the papers made since.
 */
export function contributorPaperPagesQuery(
  filter: FilterModel,
  source: PaperSource = new PaperRepository(contributorPaperPageSize, filter),
) {
  return infiniteQueryOptions({
    queryKey: paperKeys.contributorList(filter.contributorUid, filter.reviewStatusFilter),
    queryFn: ({ pageParam }) => source.getPapers(pageParam ?? { createdOn: serverNow(), id: null }),
    initialPageParam: null as PaperCursor | null,
    getNextPageParam: (page: PaperModel[]) => {
      const last = page[page.length - 1];
      return last && page.length === source.pageSize ? cursorAfter(last) : undefined;
    },
    // Kept until a save invalidates it or the user reloads, as the list is read page by page.
    staleTime: Infinity,
  });
}

/** Marks every paper read as stale (after a paper was saved or changed): lists on screen load again. */
export function useInvalidatePapers(): () => Promise<void> {
  const client = useQueryClient();
  return () => client.invalidateQueries({ queryKey: paperKeys.all });
}
