/*
 * Answers password login, WeChat binding and the permissions lookup from the simulator's state.
 * Login and binding both check the account through findAccount and passwordMatches, then take
 * their token from openSession. Binding also needs a code that issueWechatCode stored in
 * wechatCodes beforehand, since the code is what ties the request to a WeChat identity.
 */
import { randomBytes } from 'node:crypto';
import { failure, ok, type Route } from '../http';
import { passwordMatches } from '../model/accounts';
import { openSession, type SimState } from '../model/state';

/** The simulated phone's WeChat identity, unless a test asks for codes of another one. */
export const DEV_WECHAT_IDENTITY = 'wx-dev-phone';

/**
 * A username that is not a string gives undefined, which both callers refuse just like an unknown
 * one.
 */
function findAccount(state: SimState, username: unknown) {
  return typeof username === 'string' ? state.accounts.find((a) => a.username === username) : undefined;
}

/** A one-time sign-in code for a WeChat identity, as the WeChat service would hand the phone. */
export function issueWechatCode(state: SimState, identity = DEV_WECHAT_IDENTITY): string {
  const code = `wx-${randomBytes(8).toString('hex')}`;
  state.wechatCodes.set(code, identity);
  return code;
}

export const accountRoutes: Route[] = [
  {
    path: '/api/applet_login',
    auth: false,
    handle({ body, sim }) {
      const account = findAccount(sim.state, body.username);
      // An unknown user and a wrong password share one answer, so the reply does not tell which it
      // was.
      if (!account || !passwordMatches(account, body.password)) return failure(-1, '用户或密码不正确');
      const lifetime = sim.options.tokenLifetimeMs;
      const session = openSession(sim.state, account, lifetime);
      return ok({ token: session.token, expires: lifetime }, '登录成功');
    },
  },
  {
    path: '/api/applet_bind',
    auth: false,
    handle({ body, sim }) {
      const { state } = sim;
      const identity = typeof body.code === 'string' ? state.wechatCodes.get(body.code) : undefined;
      if (!identity) return failure(2, '微信登录凭证无效');
      // Spent before the remaining checks: after a wrong password below, the next attempt needs a
      // new code.
      state.wechatCodes.delete(body.code as string);
      if (state.wechatBindings.has(identity)) return failure(-1, '该微信已绑定');
      const account = findAccount(state, body.username);
      if (!account || !passwordMatches(account, body.password)) return failure(-1, '用户或密码不正确');
      state.wechatBindings.set(identity, account.id);
      account.applet_open_id = identity;
      const session = openSession(state, account, sim.options.tokenLifetimeMs);
      return ok({ token: session.token }, '绑定成功');
    },
  },
  {
    path: '/api/user/permissions',
    handle: ({ account }) => ok({ permissions: account?.permissions ?? 0 }),
  },
];
