import { Suspense } from 'react';
import type { RouteObject } from 'react-router';
import { lazyWithAppQueries } from '../../../repository/app_query_client';
import { testRoutePath } from './current_test_provider';

const loadTestPage = () => import('./give_test_paper_page');
const GiveTestPaperRoute = lazyWithAppQueries(() => loadTestPage().then((m) => m.GiveTestPaperRoute));

/** Starts fetching the test page's code before the route asks for it (a test reopened after a reload). */
export function preloadTestPage(): void {
  loadTestPage().catch(() => undefined);
}

/** Full pages that practice pushes above the home shell (the test page and its result). */
export const practiceRoutes: RouteObject[] = [
  {
    path: testRoutePath,
    element: (
      <Suspense fallback={null}>
        <GiveTestPaperRoute />
      </Suspense>
    ),
  },
];
