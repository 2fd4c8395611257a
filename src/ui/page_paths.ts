import { CurrentPage, PracticePageIndex } from '../application_state';

// The address of every page of the home shell; the routes themselves are in home_routes.

/** The path of each practice tab, in the tabs' order. */
export const practiceTabPaths: Readonly<Record<PracticePageIndex, string>> = {
  [PracticePageIndex.oldPapers]: '/papers/old',
  [PracticePageIndex.modelPapers]: '/papers/model',
  [PracticePageIndex.customPaper]: '/papers/custom',
};

const pagePaths: Readonly<Record<Exclude<CurrentPage, CurrentPage.papers>, string>> = {
  [CurrentPage.dashboard]: '/dashboard',
  [CurrentPage.profile]: '/profile',
  [CurrentPage.contribute]: '/contribute',
  [CurrentPage.admin]: '/admin',
  [CurrentPage.preferences]: '/preferences',
  [CurrentPage.feedback]: '/feedback',
  [CurrentPage.about]: '/about',
};

export const dashboardPath = pagePaths[CurrentPage.dashboard];

/** The contributor paper list and the paper editor, below the contribution hub. */
export const contributorPaperListPath = '/contribute/papers';
export const newPaperPath = '/contribute/papers/new';
export function editPaperPath(paperId: string): string {
  return `/contribute/papers/${encodeURIComponent(paperId)}/edit`;
}

/** The pages a paper card opens: the paper's questions, its stories and the review of its questions. */
export function paperQuestionsPath(paperId: string): string {
  return `/contribute/papers/${encodeURIComponent(paperId)}/questions`;
}
/** The bulk import of a paper's questions from a sheet. */
export function importQuestionsPath(paperId: string): string {
  return `${paperQuestionsPath(paperId)}/import`;
}
export function paperStoriesPath(paperId: string): string {
  return `/contribute/papers/${encodeURIComponent(paperId)}/stories`;
}
export function paperReviewPath(paperId: string): string {
  return `/contribute/papers/${encodeURIComponent(paperId)}/review`;
}

/** The story editor of a paper: on the stored story `storyId` when given, else on a new story. */
export function storyEditorPath(paperId: string, storyId: string | null = null): string {
  const path = `/contribute/papers/${encodeURIComponent(paperId)}/stories/edit`;
  return storyId ? `${path}?id=${encodeURIComponent(storyId)}` : path;
}

/**
 * The question editor for the question at `position` of a paper: the stored question `questionId` when
 * given, else a new one at that position.
 */
export function editQuestionPath(paperId: string, position: number, questionId: string | null = null): string {
  const path = `/contribute/papers/${encodeURIComponent(paperId)}/questions/${position}/edit`;
  return questionId === null ? path : `${path}?id=${encodeURIComponent(questionId)}`;
}

/** The review page of one question of a paper, opened from the paper's review list. */
export function questionReviewPath(paperId: string, questionId: string): string {
  return `${paperReviewPath(paperId)}/${encodeURIComponent(questionId)}`;
}

/** A past test's review, opened from its history card. */
export const attemptRoutePattern = '/attempts/:testId';
export function attemptReviewPath(testId: string): string {
  return `/attempts/${encodeURIComponent(testId)}`;
}

/** "Practise my mistakes": starts a test of the student's recent mistakes. */
export const mistakesPath = '/practice/mistakes';

/** The pages below the administration hub. */
export const contributorListPath = '/admin/contributors';
export const feedbackInboxPath = '/admin/feedback';

/** The address of a home-shell page; "Papers" opens on the given tab. */
export function pathOfPage(page: CurrentPage, tab: PracticePageIndex): string {
  return page === CurrentPage.papers ? practiceTabPaths[tab] : pagePaths[page];
}

/** Drawer pages whose own pages (the paper list and editor below the hub) sit below their address and belong to them. */
const pagesWithSubpages: ReadonlySet<CurrentPage> = new Set([CurrentPage.contribute, CurrentPage.admin]);

export interface HomeRoute {
  page: CurrentPage;
  /** The practice tab, for the papers pages. */
  tab?: PracticePageIndex;
}

/** The home-shell page an address shows; null for addresses that lead elsewhere (and get redirected). */
export function routeOfPath(pathname: string): HomeRoute | null {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  for (const [page, pagePath] of Object.entries(pagePaths) as Array<[CurrentPage, string]>) {
    if (path === pagePath || (pagesWithSubpages.has(page) && path.startsWith(`${pagePath}/`))) return { page };
  }
  for (const [tab, tabPath] of Object.entries(practiceTabPaths)) {
    if (path === tabPath) return { page: CurrentPage.papers, tab: Number(tab) as PracticePageIndex };
  }
  return null;
}
