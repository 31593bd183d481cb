// Apart from the schemas: the terminal's first screen needs the paths, not the schema library.

/** Sign-in, session and token renewal. */
export const authPaths = {
  login: '/auth/login',
  me: '/auth/me',
  logout: '/auth/logout',
  refresh: '/auth/refresh',
} as const;

/** Paths under this prefix are never retried with a renewed token. */
export const AUTH_PATH_PREFIX = '/auth/';
