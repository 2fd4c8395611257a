import { Suspense } from 'react';
import type { RouteObject } from 'react-router';
import { lazyWithAppQueries } from '../../../repository/app_query_client';
import { testRoutePath } from './current_test_provider';
import { attemptRoutePattern, mistakesPath } from '../../page_paths';

const loadTestPage = () => import('./give_test_paper_page');
const GiveTestPaperRoute = lazyWithAppQueries(() => loadTestPage().then((m) => m.GiveTestPaperRoute));
const AttemptRoute = lazyWithAppQueries(() => import('./attempt_page').then((m) => m.AttemptRoute));
const MistakesRoute = lazyWithAppQueries(() => import('./mistakes_page').then((m) => m.MistakesRoute));

/** Starts fetching the test page's code, and the reader of the test kept on the device, before the route asks for them (a test reopened after a reload). */
export function preloadTestPage(): void {
  loadTestPage().catch(() => undefined);
  import('./running_test_store').catch(() => undefined);
}

/** Full pages that practice pushes above the home shell (the test page and its result, a past test's review). */
export const practiceRoutes: RouteObject[] = [
  {
    path: testRoutePath,
    element: (
      <Suspense fallback={null}>
        <GiveTestPaperRoute />
      </Suspense>
    ),
  },
  {
    path: attemptRoutePattern,
    element: (
      <Suspense fallback={null}>
        <AttemptRoute />
      </Suspense>
    ),
  },
  {
    path: mistakesPath,
    element: (
      <Suspense fallback={null}>
        <MistakesRoute />
      </Suspense>
    ),
  },
];
