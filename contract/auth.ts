/** Sign-in, session and token renewal. */

export const authPaths = {
  login: '/auth/login',
  me: '/auth/me',
  logout: '/auth/logout',
  refresh: '/auth/refresh',
} as const;

/** Paths under this prefix are never retried with a renewed token. */
export const AUTH_PATH_PREFIX = '/auth/';

/** The signed-in user, exactly as the terminal reads it. */
export interface AuthUserJson {
  id: number;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  tenant_id: number | null;
  tenant_name: string | null;
  tenant_currency: string | null;
  roles: string[];
  permissions: string[];
}

export const AUTH_USER_KEYS = [
  'id',
  'first_name',
  'last_name',
  'email',
  'tenant_id',
  'tenant_name',
  'tenant_currency',
  'roles',
  'permissions',
] as const satisfies readonly (keyof AuthUserJson)[];

/** POST /auth/login; "login" is an e-mail address or a phone number. */
export interface LoginRequest {
  login: string;
  password: string;
  device_uuid: string;
  platform: 'android';
}

export interface TokenPairJson {
  access_token: string;
  refresh_token: string;
}

export interface LoginAnswer extends TokenPairJson {
  user: AuthUserJson;
}

/** GET /auth/me */
export interface MeAnswer {
  user: AuthUserJson;
}

/** POST /auth/logout: answered without a body. */
export interface LogoutRequest {
  refresh_token: string;
}

/** POST /auth/refresh: the presented token stops working; the answer is a new pair. */
export interface RefreshRequest {
  refresh_token: string;
}

export type RefreshAnswer = TokenPairJson;
