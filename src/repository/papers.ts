import { collection, getFirestore, limit, orderBy, query, startAfter, where, type Query, type QueryConstraint } from '../../../cloud';
import type { PaperType } from '../../../models/paper_model';
import { ReviewStatus } from '../../../models/paper_model';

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
  const constraints: QueryConstraint[] = [
    where('paperType', '==', paperType),
    where('reviewStatus', '==', ReviewStatus.approved),
  ];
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
