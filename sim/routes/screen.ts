import type { ChurnStep, Route } from '../http';

/** The screen paths of the platform (registered after the home routes, so a path here replaces one there). */
export const screenRoutes: Route[] = [];

/** What screen devices do on their own now and then while churn is on. */
export const screenChurn: ChurnStep = () => undefined;
