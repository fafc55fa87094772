import type { TransportFailure, WechatPort } from '../../ports';

/** Sign-in codes from the development platform, which plays the WeChat service. */
export function createDevWechat(bridgeUrl: string, fetchImpl: typeof fetch = (...a) => fetch(...a)): WechatPort {
  return {
    async login() {
      try {
        const response = await fetchImpl(`${bridgeUrl}/__dev/wechat/code`, { method: 'POST' });
        const body = (await response.json()) as { code?: unknown };
        if (typeof body.code === 'string' && body.code) return { code: body.code };
      } catch {
        // reported below
      }
      const failure: TransportFailure = { errMsg: 'login:fail no sign-in code' };
      throw failure;
    },
  };
}
