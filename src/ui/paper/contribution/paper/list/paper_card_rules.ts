import { ReviewStatus, type PaperModel } from '../../../../../models/paper_model';

// What each user sees on a card of the contributor paper list. The server's rules decide what is
// written; these only choose which actions to offer.

/** Who looks at the list. */
export interface PaperViewer {
  readonly uid: string;
  readonly isAdmin: boolean;
  readonly isSuper: boolean;
}

export const reviewStatusLine: Readonly<Record<ReviewStatus, { readonly text: string; readonly color: string }>> = {
  [ReviewStatus.pending]: { text: 'Pending', color: '#ff9800' },
  [ReviewStatus.rejected]: { text: 'Rejected', color: '#f44336' },
  [ReviewStatus.approved]: { text: 'Approved', color: '#4caf50' },
  [ReviewStatus.any]: { text: 'Any', color: '#607d8b' },
  [ReviewStatus.incomplete]: { text: 'Incomplete', color: '#607d8b' },
  [ReviewStatus.readyToAssign]: { text: 'Unassigned', color: '#00bcd4' },
};

/** Papers in review or approved: only a super user may change them from the list. */
const lockedStatuses: readonly ReviewStatus[] = [ReviewStatus.pending, ReviewStatus.approved, ReviewStatus.readyToAssign];

/** Whether the card offers "Edit Paper Details", "Manage Stories" and "Manage Questions" (never on a phone). */
export function showsManageButtons(paper: PaperModel, viewer: PaperViewer, onMobile: boolean): boolean {
  if (onMobile) return false;
  if (lockedStatuses.includes(paper.reviewStatus)) return viewer.isSuper;
  return paper.createdBy === viewer.uid || viewer.isAdmin || viewer.isSuper;
}

/** Whether the card shows who reviews the paper: to administrators. */
export function showsReviewAssignment(viewer: PaperViewer): boolean {
  return viewer.isAdmin;
}

/** Whether a reviewer may be (re)assigned: while the paper waits for review or for a reviewer. */
export function canAssignReviewer(paper: PaperModel): boolean {
  return paper.reviewStatus === ReviewStatus.pending || paper.reviewStatus === ReviewStatus.readyToAssign;
}

/** "Assign Reviewer" for a paper without one, "Change Reviewer" otherwise. */
export function assignReviewerText(paper: PaperModel): string {
  return `${paper.reviewedBy ? 'Change' : 'Assign'} Reviewer`;
}

/** The fields that give the paper to a reviewer: its team becomes the creator and the reviewer, and it waits for review. */
export function reviewerAssignmentFields(
  paper: PaperModel,
  reviewerUid: string,
): { reviewedBy: string; contributors: string[]; reviewStatus: ReviewStatus } {
  return { reviewedBy: reviewerUid, contributors: [paper.createdBy, reviewerUid], reviewStatus: ReviewStatus.pending };
}

/**
 * Who is not offered as the paper's reviewer: its maker and those who work on it. The present
 * reviewer stays offered: an assignment lists the reviewer among the contributors.
 */
export function reviewerExclusions(paper: PaperModel): string[] {
  return [paper.createdBy, ...paper.contributors].filter((uid) => uid !== paper.reviewedBy || uid === paper.createdBy);
}

/** Whether the card shows its creator and creation time: to the creator and administrators. */
export function showsCreatedBy(paper: PaperModel, viewer: PaperViewer): boolean {
  return paper.createdBy === viewer.uid || viewer.isAdmin;
}

/** Whether the card offers "Review Paper": to the reviewer of a pending paper, and to administrators. */
export function showsReviewButton(paper: PaperModel, viewer: PaperViewer): boolean {
  return (paper.reviewStatus === ReviewStatus.pending && paper.reviewedBy === viewer.uid) || viewer.isAdmin;
}
