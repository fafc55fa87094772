import type { ChurnStep, Route } from '../http';

/** The audio paths of the platform (registered after the home routes, so a path here replaces one there). */
export const audioRoutes: Route[] = [];

/** What audio devices do on their own now and then while churn is on. */
export const audioChurn: ChurnStep = () => undefined;
