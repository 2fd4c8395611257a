import type { RouteObject } from 'react-router';
import { testRoutePath } from './current_test_provider';
import { GiveTestPaperRoute } from './give_test_paper_page';

/** Full pages that practice pushes above the home shell (the test page and its result). */
export const practiceRoutes: RouteObject[] = [{ path: testRoutePath, element: <GiveTestPaperRoute /> }];
