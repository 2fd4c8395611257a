import { infiniteQueryOptions, useInfiniteQuery, type QueryClient } from '@tanstack/react-query';
import {
  collection,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from '../cloud';
import { PaperModel, ReviewStatus, type PaperType } from '../models/paper_model';

/** The cache keys of paper reads: `all` covers every list and every single paper. */
export const paperKeys = {
  all: ['papers'] as const,
  one: (paperId: string) => ['papers', 'one', paperId] as const,
  practice: (paperType: PaperType, filters: PaperFilters) =>
    ['papers', 'practice', paperType, filters.state, filters.year, filters.conductedBy] as const,
  contributorLists: ['papers', 'contributor'] as const,
  contributorList: (contributorUid: string, reviewStatus: number) => ['papers', 'contributor', contributorUid, reviewStatus] as const,
};

/** Papers per page of the practice list. */
export const paperPageSize = 50;

export interface PaperFilters {
  state: string | null;
  year: string | null;
  conductedBy: string | null;
}

export const noPaperFilters: PaperFilters = { state: null, year: null, conductedBy: null };

/**
 * Approved papers of one type, narrowed by the filters that are set, newest first, one page.
 * `afterCreatedOn` continues after the last paper of the previous page.
 */
export function paperQueryConstraints(paperType: PaperType, filters: PaperFilters, afterCreatedOn?: number): QueryConstraint[] {
  const constraints: QueryConstraint[] = [where('paperType', '==', paperType), where('reviewStatus', '==', ReviewStatus.approved)];
  if (filters.state !== null) constraints.push(where('state', '==', filters.state.toLowerCase()));
  if (filters.year !== null) constraints.push(where('year', '==', Number.parseInt(filters.year, 10)));
  if (filters.conductedBy !== null) constraints.push(where('conductedBy', '==', filters.conductedBy.toLowerCase()));
  constraints.push(orderBy('createdOn', 'desc'));
  if (afterCreatedOn !== undefined) constraints.push(startAfter(afterCreatedOn));
  constraints.push(limit(paperPageSize));
  return constraints;
}

export function papersQuery(paperType: PaperType, filters: PaperFilters, afterCreatedOn?: number): Query {
  return query(collection(getFirestore(), 'papers'), ...paperQueryConstraints(paperType, filters, afterCreatedOn));
}

/** One listed paper: the record, or why its document could not be read (shown in its card). */
export interface ListedPaper {
  id: string;
  paper: PaperModel | Error;
}

export interface PaperPage {
  papers: ListedPaper[];
  /** Where the next page starts; absent when this page was the last. */
  nextAfter?: number;
}

function readPaper(snapshot: QueryDocumentSnapshot): ListedPaper {
  try {
    const paper = PaperModel.fromJson(snapshot.data());
    paper.id = snapshot.id;
    return { id: snapshot.id, paper };
  } catch (e) {
    return { id: snapshot.id, paper: e instanceof Error ? e : new Error(String(e)) };
  }
}

/** One page of the practice list, starting after `afterCreatedOn`. */
export async function readPaperPage(paperType: PaperType, filters: PaperFilters, afterCreatedOn?: number): Promise<PaperPage> {
  const snapshot = await getDocs(papersQuery(paperType, filters, afterCreatedOn));
  const last = snapshot.docs[snapshot.docs.length - 1];
  const full = snapshot.size >= paperPageSize;
  return { papers: snapshot.docs.map(readPaper), nextAfter: full && last ? (last.get('createdOn') as number) : undefined };
}

export function paperPagesQuery(paperType: PaperType, filters: PaperFilters) {
  return infiniteQueryOptions({
    queryKey: paperKeys.practice(paperType, filters),
    queryFn: ({ pageParam }) => readPaperPage(paperType, filters, pageParam),
    initialPageParam: undefined as number | undefined,
    getNextPageParam: (page) => page.nextAfter,
  });
}

/** Reads the first page of a practice list without filters ahead of its page (the address a student reopened). */
export function prefetchPaperPages(client: QueryClient, paperType: PaperType): Promise<void> {
  return client.prefetchInfiniteQuery(paperPagesQuery(paperType, noPaperFilters));
}

/** The approved papers of one type under the filters, page by page (`fetchNextPage` for more). */
export function usePaperPages(paperType: PaperType, filters: PaperFilters) {
  return useInfiniteQuery(paperPagesQuery(paperType, filters));
}
