import type { ChurnStep, Route } from '../http';
import { accountRoutes } from './account';
import { homeRoutes } from './home';
import { lampChurn, lampRoutes } from './lamp';
import { userRoutes } from './user';
import { audioChurn, audioRoutes } from './audio';
import { screenChurn, screenRoutes } from './screen';
import { cameraChurn, cameraRoutes } from './camera';
import { alarmChurn, alarmRoutes } from './alarm';

/** Every platform path the development platform answers; a later route with the same path wins. */
export const routes: Route[] = [
  ...accountRoutes,
  ...userRoutes,
  ...homeRoutes,
  ...lampRoutes,
  ...audioRoutes,
  ...screenRoutes,
  ...cameraRoutes,
  ...alarmRoutes,
];

/** Each domain's own changes (devices going offline and online, unprompted reports). */
export const churnSteps: ChurnStep[] = [lampChurn, audioChurn, screenChurn, cameraChurn, alarmChurn];
