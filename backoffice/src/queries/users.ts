/*
 * Looks users up for sign-in and for the requests that follow. Sign-in finds a row by e-mail or
 * phone and gets the password hash with it; later steps use the id. The lookups return inactive
 * users too, so callers must test is_active themselves.
 */
import { type Queryable, sqlFor } from '../db';

export interface SignInUserRow {
  id: number;
  password_hash: string;
  is_active: number;
}

/** The user of an e-mail address, whatever its case. */
export async function findUserByEmail(db: Queryable, email: string): Promise<SignInUserRow | undefined> {
  return db.get<SignInUserRow>(
    sqlFor(db, {
      sqlite: 'SELECT id, password_hash, is_active FROM users WHERE email = ?',
      postgres: 'SELECT id, password_hash, is_active FROM users WHERE lower(email) = lower(?)',
    }),
    [email],
  );
}

/** The user whose phone, written without spaces, dots, dashes or brackets, is `phone`. */
export async function findUserByPhone(db: Queryable, phone: string): Promise<SignInUserRow | undefined> {
  // The stored phone is stripped in SQL, but the parameter is not: the caller strips it first, as
  // normalizePhone does in the sign-in route. A stored "77 123-45.67" is compared as "771234567".
  return db.get<SignInUserRow>(
    `SELECT id, password_hash, is_active FROM users
       WHERE replace(replace(replace(replace(replace(phone, ' ', ''), '.', ''), '-', ''), '(', ''), ')', '') = ?`,
    [phone],
  );
}

export interface UserAccessRow {
  id: number;
  tenant_id: number;
  roles: string;
  permissions: string;
  is_active: number;
}

export async function findUserAccess(db: Queryable, userId: number): Promise<UserAccessRow | undefined> {
  return db.get<UserAccessRow>('SELECT id, tenant_id, roles, permissions, is_active FROM users WHERE id = ?', [userId]);
}

/**
 * roles and permissions are JSON text here; userJson parses them into arrays.
 */
export interface SignedInUserRow {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  tenant_id: number;
  tenant_name: string;
  tenant_currency: string;
  roles: string;
  permissions: string;
}

/** The user with its pharmacy's name and currency. */
export async function findSignedInUser(db: Queryable, userId: number): Promise<SignedInUserRow | undefined> {
  // The inner join gives undefined for a user whose tenant row is missing, just as for an unknown
  // id; userJson answers both as unauthorized.
  return db.get<SignedInUserRow>(
    `SELECT u.id, u.first_name, u.last_name, u.email, u.tenant_id, t.name AS tenant_name,
            t.currency AS tenant_currency, u.roles, u.permissions
       FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE u.id = ?`,
    [userId],
  );
}

export async function userIsActive(db: Queryable, userId: number): Promise<boolean> {
  // An unknown user counts as inactive, since undefined is not 1.
  return (await db.get<{ is_active: number }>('SELECT is_active FROM users WHERE id = ?', [userId]))?.is_active === 1;
}
