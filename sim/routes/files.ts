import type { Route } from '../http';

/** Stored files fetched straight from the base URL (avatars, recordings). */
export const fileRoutes: Route[] = [];
