/*
 * Maps the addresses below the home shell to their pages and decides by role who sees them. A
 * match renders `LoadingPages`, then a guard where the page needs a role, then `WithState` where
 * the page takes the session as a prop. The session travels as outlet context from the shell
 * through `LoadingPages`, and `useHomeState` reads it and subscribes to it. Page code loads on
 * first render, but `preloadHomePage` can start that of the dashboard or the practice tab earlier.
 */
import { lazy, Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { Navigate, Outlet, useOutletContext, type RouteObject } from 'react-router';
import { CurrentPage, PracticePageIndex, type ApplicationState } from '../application_state';
import { preloadAppQueries } from '../repository/app_query_client';
import { dashboardPath, pathOfPage, routeOfPath } from './page_paths';

// Each page is fetched the first time its address is shown.
const AboutPage = lazy(() => import('./about_page').then((m) => ({ default: m.AboutPage })));
/**
 * `lazy` expects a module with a default export, while these pages are exported by name, so each
 * import is mapped to an object with a `default` key.
 */
const AdminPage = lazy(() => import('./admin/admin_page').then((m) => ({ default: m.AdminPage })));
const ContributorListPage = lazy(() =>
  import('./admin/contributor/contributor_list_page').then((m) => ({ default: m.ContributorListPage })),
);
/**
 * The list for admins at `/admin/feedback`; `FeedbackPage` is the form for users at `/feedback`.
 */
const FeedbacksPage = lazy(() => import('./admin/feedbacks/feedbacks_page').then((m) => ({ default: m.FeedbacksPage })));
/**
 * Kept apart from `lazy` so that `preloadHomePage` can start the same import. A module is loaded
 * once, so the lazy page then picks up the download already under way.
 */
const loadDashboardPage = () => import('./dashboard/dashboard_page');
const DashboardPage = lazy(() => loadDashboardPage().then((m) => ({ default: m.DashboardPage })));
const FeedbackPage = lazy(() => import('./feedback_page').then((m) => ({ default: m.FeedbackPage })));
const MyContributionPage = lazy(() => import('./paper/contribution/my_contribution_page').then((m) => ({ default: m.MyContributionPage })));
/**
 * Serves both `papers/new` and `papers/:paperId/edit`; only the second address carries a paper id.
 */
const CreatePaperRoute = lazy(() => import('./paper/contribution/paper/create_paper_page').then((m) => ({ default: m.CreatePaperRoute })));
const PaperListPage = lazy(() => import('./paper/contribution/paper/list/paper_list_page').then((m) => ({ default: m.PaperListPage })));
const StoryListRoute = lazy(() => import('./paper/contribution/story/list/story_list_page').then((m) => ({ default: m.StoryListRoute })));
const CreateStoryRoute = lazy(() =>
  import('./paper/contribution/story/create/create_story_page').then((m) => ({ default: m.CreateStoryRoute })),
);
/**
 * Four of the question routes come from one module, so opening the first of them brings the code
 * of the other three. The question editor is a module of its own.
 */
const QuestionListRoute = lazy(() =>
  import('./paper/contribution/questions/question_routes').then((m) => ({ default: m.QuestionListRoute })),
);
const ImportQuestionsRoute = lazy(() =>
  import('./paper/contribution/questions/question_routes').then((m) => ({ default: m.ImportQuestionsRoute })),
);
const QuestionReviewListRoute = lazy(() =>
  import('./paper/contribution/questions/question_routes').then((m) => ({ default: m.QuestionReviewListRoute })),
);
const QuestionReviewRoute = lazy(() =>
  import('./paper/contribution/questions/question_routes').then((m) => ({ default: m.QuestionReviewRoute })),
);
const CreateQuestionRoute = lazy(() =>
  import('./paper/contribution/questions/create/create_question_web').then((m) => ({ default: m.CreateQuestionRoute })),
);
/**
 * One module serves the three practice tabs, which differ only in their `tab` prop, so a single
 * preload covers them.
 */
const loadPracticeTab = () => import('./practice_tab');
const PracticeTab = lazy(() => loadPracticeTab().then((m) => ({ default: m.PracticeTab })));
const PreferencesPage = lazy(() => import('./preferences_page').then((m) => ({ default: m.PreferencesPage })));
const ProfilePage = lazy(() => import('./profile_page').then((m) => ({ default: m.ProfilePage })));

/**
 * Starts fetching the code of the page a student opens at `pathname` (the dashboard at "/"), so that it
 * arrives with the home shell rather than after it; other pages load when shown.
 */
export function preloadHomePage(pathname: string, uid: string): void {
  // `/` counts as the dashboard because a fresh session starts there. The prefix also takes in an
  // address such as `/dashboard/extra`, which the `*` route sends to the dashboard.
  if (pathname === '/' || pathname.startsWith(dashboardPath)) {
    // A preload is only a head start: its failure is swallowed to avoid an unhandled rejection,
    // and the lazy page makes its own import when it renders.
    loadDashboardPage().catch(() => undefined);
    // The dashboard's scores are read at once too, beside the account, instead of once the page is drawn.
    void Promise.all([preloadAppQueries(), import('../repository/performance')])
      .then(([client, { readPerformanceAhead }]) => client && readPerformanceAhead(client, uid))
      .catch(() => undefined);
  } else if (pathname.startsWith('/papers')) {
    loadPracticeTab().catch(() => undefined);
    // So is the first page of the list of old or model papers.
    const route = routeOfPath(pathname);
    // For `/papers/custom` only the code is fetched ahead. The same goes for plain `/papers`, for
    // which `routeOfPath` returns null.
    if (route?.tab === PracticePageIndex.oldPapers || route?.tab === PracticePageIndex.modelPapers) {
      const tab = route.tab;
      void Promise.all([preloadAppQueries(), import('../repository/papers'), import('../models/paper_model')])
        .then(([client, { prefetchPaperPages }, { PaperType }]) => {
          // Without a client the reading ahead is skipped. For `/papers/model` the tab is
          // `modelPapers`, so pages of `PaperType.modelPaper` are fetched. Returning the promise
          // lets the catch below cover the fetch as well.
          if (client) return prefetchPaperPages(client, tab === PracticePageIndex.oldPapers ? PaperType.oldPaper : PaperType.modelPaper);
        })
        .catch(() => undefined);
    }
  }
}

/** The session, handed from the home shell to the page its route shows; the page is rebuilt on every notification, as the shell is. */
export function useHomeState(): ApplicationState {
  // Works only below an outlet that passes the session as its context, as the shell and
  // `LoadingPages` do; elsewhere `state` would be undefined and the next line would throw.
  const state = useOutletContext<ApplicationState>();
  // The session stays the same object while its contents change, so React could not see a change
  // by comparing it; the version number is the snapshot that differs. Both methods are passed
  // without their object and so must not depend on how they are called.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}

/** `/` and `/papers`: the page (and tab) the session last showed, the dashboard at first. */
function LastPage({ papers }: { papers?: boolean }) {
  // With `papers` set the page is fixed and only the tab comes from the session: if the custom tab
  // was shown last, `/papers` leads to `/papers/custom`.
  const state = useHomeState();
  const page = papers ? CurrentPage.papers : state.currentPage;
  // `replace` drops the redirecting address from the history; otherwise the back button would
  // return to it and be sent forward again.
  return <Navigate to={pathOfPage(page, state.currentPracticePageIndex)} replace />;
}

/** Shows the page only to users with the role; others go to the dashboard. */
function RoleGuard({ allowed, children }: { allowed: (state: ApplicationState) => boolean; children: ReactNode }) {
  // The check runs again on every notification of the session, so a role gained or lost takes
  // effect while the address stays the same.
  const state = useHomeState();
  // A refused page is never rendered, so its lazy code is not requested from here either.
  return allowed(state) ? children : <Navigate to={dashboardPath} replace />;
}

/**
 * The route table is built once, when the module loads, before any session is at hand. Passing a
 * function instead of a finished element puts off reading the session until the route renders, and
 * renders the page again when the session notifies.
 */
function WithState({ page }: { page: (state: ApplicationState) => ReactNode }) {
  return page(useHomeState());
}

/**
 * Where the pages show while their code loads: one boundary for all of them, so a navigation keeps
 * the page on screen until the next one is ready.
 */
function LoadingPages() {
  // An outlet gives its children only the context it is handed itself, so the session must be
  // passed on here; without it `useHomeState` would get undefined in every page below.
  return (
    <Suspense fallback={null}>
      <Outlet context={useOutletContext<ApplicationState>()} />
    </Suspense>
  );
}

/**
 * Child paths are relative to their parent, so `papers/new` under `contribute` is
 * `/contribute/papers/new`. React Router ranks matches by how specific they are, not by their
 * order, so `*` catches only what nothing else matches. The `contribute` and `admin` parents have
 * no element and check nothing; each child carries its own guard, and a new one needs its own too.
 * The guards differ on purpose of the page: an admin without other roles may open a paper's
 * question list and review, but not the import or the question editor.
 */
const pageRoutes: RouteObject[] = [
  { index: true, element: <LastPage /> },
  { path: 'dashboard', element: <WithState page={(s) => <DashboardPage applicationState={s} />} /> },
  { path: 'profile', element: <WithState page={(s) => <ProfilePage applicationState={s} />} /> },
  {
    path: 'papers',
    children: [
      { index: true, element: <LastPage papers /> },
      { path: 'old', element: <PracticeTab tab={PracticePageIndex.oldPapers} /> },
      { path: 'model', element: <PracticeTab tab={PracticePageIndex.modelPapers} /> },
      { path: 'custom', element: <PracticeTab tab={PracticePageIndex.customPaper} /> },
    ],
  },
  {
    path: 'contribute',
    children: [
      {
        index: true,
        element: (
          <RoleGuard allowed={(s) => s.isUserContributor()}>
            <WithState page={(s) => <MyContributionPage applicationState={s} />} />
          </RoleGuard>
        ),
      },
      {
        path: 'papers',
        element: (
          <RoleGuard allowed={(s) => s.canUserAdd() || s.canUserReview()}>
            <WithState page={(s) => <PaperListPage applicationState={s} />} />
          </RoleGuard>
        ),
      },
      {
        path: 'papers/new',
        element: (
          <RoleGuard allowed={(s) => s.canUserAdd()}>
            <WithState page={(s) => <CreatePaperRoute applicationState={s} />} />
          </RoleGuard>
        ),
      },
      {
        path: 'papers/:paperId/stories',
        element: (
          <RoleGuard allowed={(s) => s.isUserContributor()}>
            <StoryListRoute />
          </RoleGuard>
        ),
      },
      {
        path: 'papers/:paperId/stories/edit',
        element: (
          <RoleGuard allowed={(s) => s.isUserContributor()}>
            <CreateStoryRoute />
          </RoleGuard>
        ),
      },
      {
        path: 'papers/:paperId/questions',
        element: (
          <RoleGuard allowed={(s) => s.canUserAdd() || s.canUserEdit() || s.isUserAdmin()}>
            <QuestionListRoute />
          </RoleGuard>
        ),
      },
      {
        path: 'papers/:paperId/questions/import',
        element: (
          <RoleGuard allowed={(s) => s.canUserAdd() || s.canUserEdit()}>
            <ImportQuestionsRoute />
          </RoleGuard>
        ),
      },
      {
        path: 'papers/:paperId/review',
        element: (
          <RoleGuard allowed={(s) => s.canUserReview() || s.isUserAdmin()}>
            <QuestionReviewListRoute />
          </RoleGuard>
        ),
      },
      {
        path: 'papers/:paperId/review/:questionId',
        element: (
          <RoleGuard allowed={(s) => s.canUserReview() || s.isUserAdmin()}>
            <QuestionReviewRoute />
          </RoleGuard>
        ),
      },
      {
        path: 'papers/:paperId/questions/:position/edit',
        element: (
          <RoleGuard allowed={(s) => s.canUserAdd() || s.canUserEdit()}>
            <WithState page={(s) => <CreateQuestionRoute applicationState={s} />} />
          </RoleGuard>
        ),
      },
      {
        path: 'papers/:paperId/edit',
        element: (
          <RoleGuard allowed={(s) => s.canUserAdd() || s.canUserEdit()}>
            <WithState page={(s) => <CreatePaperRoute applicationState={s} />} />
          </RoleGuard>
        ),
      },
    ],
  },
  {
    path: 'admin',
    children: [
      {
        index: true,
        element: (
          <RoleGuard allowed={(s) => s.isUserAdmin()}>
            <WithState page={(s) => <AdminPage applicationState={s} />} />
          </RoleGuard>
        ),
      },
      {
        path: 'contributors',
        element: (
          <RoleGuard allowed={(s) => s.isUserAdmin()}>
            <WithState page={(s) => <ContributorListPage applicationState={s} />} />
          </RoleGuard>
        ),
      },
      {
        path: 'feedback',
        element: (
          <RoleGuard allowed={(s) => s.isUserAdmin()}>
            <FeedbacksPage />
          </RoleGuard>
        ),
      },
    ],
  },
  { path: 'preferences', element: <WithState page={(s) => <PreferencesPage applicationState={s} />} /> },
  { path: 'feedback', element: <WithState page={(s) => <FeedbackPage applicationState={s} />} /> },
  { path: 'about', element: <AboutPage /> },
  { path: '*', element: <Navigate to={dashboardPath} replace /> },
];

/** The pages of the home shell, each at its own address, below the root that shows sign-in or the shell. */
export const homeRoutes: RouteObject[] = [{ element: <LoadingPages />, children: pageRoutes }];
