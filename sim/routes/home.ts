import type { Route } from '../http';

/** Summaries and weather for the home dashboard. */
export const homeRoutes: Route[] = [];
