export interface LoginBody {
  username: string;
  password: string;
}

export interface LoginPayload {
  token: string;
  /** Lifetime of the login in milliseconds. */
  expires: number;
}

export interface BindBody extends LoginBody {
  /** One-time WeChat sign-in code. */
  code: string;
}

export interface BindPayload {
  token: string;
}

export interface PermissionsPayload {
  /** 2 marks an administrator. */
  permissions: number;
}
