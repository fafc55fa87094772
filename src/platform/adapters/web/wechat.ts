import type { TransportFailure, WechatPort } from '../../ports';

/** A plain browser has no WeChat sign-in. */
export function createWebWechat(): WechatPort {
  return {
    available: false,
    login() {
      const failure: TransportFailure = { errMsg: 'login:fail WeChat sign-in is not available in this browser' };
      return Promise.reject(failure);
    },
  };
}
