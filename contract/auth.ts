import { type Static, Type } from 'typebox';
import { Id, NullWhenAbsent } from './common';

export { AUTH_PATH_PREFIX, authPaths } from './auth_paths';

export const MAX_LOGIN_LENGTH = 254;
export const MAX_PASSWORD_LENGTH = 1024;
const TOKEN = Type.String({ minLength: 1, maxLength: 512 });
const DEVICE_UUID = Type.String({ maxLength: 64 });

const OptionalText = NullWhenAbsent(Type.String());
/** Absent reads as none; a number is read as its text. */
const Names = Type.Array(Type.Union([Type.String(), Type.Number()]), { default: [] });

/** The signed-in user, exactly as the terminal reads it. */
export const AuthUserJson = Type.Object({
  id: Id,
  first_name: OptionalText,
  last_name: OptionalText,
  email: OptionalText,
  tenant_id: NullWhenAbsent(Type.Integer()),
  tenant_name: OptionalText,
  tenant_currency: OptionalText,
  roles: Names,
  permissions: Names,
});
export type AuthUserJson = Static<typeof AuthUserJson>;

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
export const LoginRequest = Type.Object({
  login: Type.String({ maxLength: MAX_LOGIN_LENGTH }),
  password: Type.String({ maxLength: MAX_PASSWORD_LENGTH }),
  device_uuid: DEVICE_UUID,
  platform: Type.Literal('android'),
});
export type LoginRequest = Static<typeof LoginRequest>;

export const TokenPairJson = Type.Object({ access_token: Type.String(), refresh_token: Type.String() });
export type TokenPairJson = Static<typeof TokenPairJson>;

export const LoginAnswer = Type.Object({ ...TokenPairJson.properties, user: AuthUserJson });
export type LoginAnswer = Static<typeof LoginAnswer>;

/** GET /auth/me */
export const MeAnswer = Type.Object({ user: AuthUserJson });
export type MeAnswer = Static<typeof MeAnswer>;

/**
 * POST /auth/logout: answered without a body. Without a refresh token, the session of the access
 * token used ends.
 */
export const LogoutRequest = Type.Object({ refresh_token: Type.Optional(Type.String({ maxLength: 512 })) });
export type LogoutRequest = Static<typeof LogoutRequest>;

/**
 * POST /auth/refresh: the presented token stops working; the answer is a new pair. Presented again
 * shortly after (an answer lost on the way), it gives another pair of the same session.
 */
export const RefreshRequest = Type.Object({ refresh_token: TOKEN, device_uuid: Type.Optional(DEVICE_UUID) });
export type RefreshRequest = Static<typeof RefreshRequest>;

export const RefreshAnswer = TokenPairJson;
export type RefreshAnswer = Static<typeof RefreshAnswer>;
