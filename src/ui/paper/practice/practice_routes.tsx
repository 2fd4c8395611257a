import { Suspense } from 'react';
import type { RouteObject } from 'react-router';
import { lazyWithAppQueries } from '../../../repository/app_query_client';
import { testRoutePath } from './current_test_provider';

const GiveTestPaperRoute = lazyWithAppQueries(() => import('./give_test_paper_page').then((m) => m.GiveTestPaperRoute));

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
