import type { Route } from '../http';

/** Street lamps, their groups, and how the lamps answer commands. */
export const lampRoutes: Route[] = [];
