import type { RouteObject } from 'react-router';

/** Full pages that practice pushes above the home shell (the test page and its result). */
export const practiceRoutes: RouteObject[] = [];
