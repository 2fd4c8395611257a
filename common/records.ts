// Ordinals stored in papers and questions: the numbers are the stored format, so they never change.

/** Stored as its ordinal in `paperType`. */
export enum PaperType {
  oldPaper = 0,
  modelPaper = 1,
}

/** Stored as its ordinal in `reviewStatus` of papers and questions. */
export enum ReviewStatus {
  pending = 0,
  rejected = 1,
  approved = 2,
  /** Only the no-filter choice of lists; never stored, never a query condition. */
  any = 3,
  incomplete = 4,
  readyToAssign = 5,
}
