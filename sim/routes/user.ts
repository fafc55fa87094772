import { ok, pageOf, type Route } from '../http';
import { publicUser } from '../model/accounts';

export const userRoutes: Route[] = [
  {
    path: '/api/user/list',
    handle({ body, sim }) {
      const users = sim.state.accounts.map(publicUser).map(({ applet_open_id: _openId, ...user }) => user);
      return ok({ data: { data: pageOf(users, body) }, count: users.length });
    },
  },
];
