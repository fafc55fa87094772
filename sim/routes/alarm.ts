import type { ChurnStep, Route } from '../http';

/** The alarm paths of the platform (registered after the home routes, so a path here replaces one there). */
export const alarmRoutes: Route[] = [];

/** What alarm devices do on their own now and then while churn is on. */
export const alarmChurn: ChurnStep = () => undefined;
