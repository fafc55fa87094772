import type { Route } from '../http';
import { accountRoutes } from './account';
import { homeRoutes } from './home';
import { lampRoutes } from './lamp';
import { userRoutes } from './user';

/** Every platform path the development platform answers. */
export const routes: Route[] = [...accountRoutes, ...userRoutes, ...homeRoutes, ...lampRoutes];
