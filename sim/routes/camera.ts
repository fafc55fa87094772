import type { ChurnStep, Route } from '../http';

/** The camera paths of the platform (registered after the home routes, so a path here replaces one there). */
export const cameraRoutes: Route[] = [];

/** What camera devices do on their own now and then while churn is on. */
export const cameraChurn: ChurnStep = () => undefined;
