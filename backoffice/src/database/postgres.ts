import pg from 'pg';
import { bindable, type Db, type Queryable, type RunResult, type SqlValue } from '../db';

/** Counts and sums come back as JavaScript numbers: ids, counts and amounts all fit in one. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Deadlock and serialization failure: the whole transaction may simply run again. */
const RETRIED = new Set(['40P01', '40001']);
const ATTEMPTS = 5;

const IDENTIFIER = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * A schema name the back office may own: plain lower-case letters, digits and underscores, not one of
 * PostgreSQL's own nor `public` (which `--reset` would empty of whatever else lives there).
 */
export function checkedSchema(schema: string): string {
  if (!IDENTIFIER.test(schema) || schema === 'public' || schema === 'information_schema' || schema.startsWith('pg_')) {
    throw new Error(`Invalid PostgreSQL schema name: ${schema} (a schema of the back office's own is expected)`);
  }
  return schema;
}

/** The `?` placeholders of `sql` as `$1, $2…`, leaving quoted texts, identifiers and comments alone. */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      out += `$${++n}`;
      i++;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

interface Prepared {
  name: string;
  text: string;
}

/** Statements are prepared once per connection under a name of their own. */
class StatementNames {
  private readonly byText = new Map<string, Prepared>();
  of(sql: string): Prepared {
    let p = this.byText.get(sql);
    if (!p) {
      p = { name: `k${this.byText.size + 1}`, text: numberedPlaceholders(sql) };
      this.byText.set(sql, p);
    }
    return p;
  }
}

type Runner = Pick<pg.PoolClient, 'query'>;

async function query(runner: Runner, names: StatementNames, sql: string, params: readonly SqlValue[]) {
  const { name, text } = names.of(sql);
  return runner.query({ name, text, values: params.map(bindable) });
}

function queryable(runner: Runner, names: StatementNames, savepoints: { n: number }): Queryable {
  const self: Queryable = {
    dialect: 'postgres',
    all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await query(runner, names, sql, params)).rows as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await query(runner, names, sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []): Promise<RunResult> => ({
      changes: (await query(runner, names, sql, params)).rowCount ?? 0,
    }),
    exec: async (sql: string) => {
      await runner.query(sql);
    },
    transaction: async <T>(work: (tx: Queryable) => Promise<T>): Promise<T> => {
      const name = `sp${++savepoints.n}`;
      await runner.query(`SAVEPOINT ${name}`);
      try {
        const result = await work(self);
        await runner.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (e) {
        await runner.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw e;
      }
    },
  };
  return self;
}

export interface PostgresOptions {
  /** The schema the back office owns: its tables live there and `--reset` empties it. */
  schema: string;
  /** Connections of this process. */
  poolSize?: number;
}

/** A pool of connections to one PostgreSQL database, every statement in the back office's schema. */
export class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  readonly schema: string;
  private readonly names = new StatementNames();
  private readonly outside: Queryable;

  constructor(
    url: string,
    { schema, poolSize = 10 }: PostgresOptions,
    readonly location = describeUrl(url),
  ) {
    this.schema = checkedSchema(schema);
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types,
      options: `-c search_path=${this.schema} -c client_min_messages=warning`,
    });
    // A connection lost while idle is dropped by the pool; it must not end the process.
    this.pool.on('error', () => {});
    this.outside = queryable(this.pool, this.names, { n: 0 });
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.outside.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.outside.get<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.outside.run(sql, params);
  }

  exec(sql: string): Promise<void> {
    return this.outside.exec(sql);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work(queryable(client, this.names, { n: 0 }));
        await client.query('COMMIT');
        return result;
      } catch (e) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (e as { code?: string }).code;
        if (!code || !RETRIED.has(code) || attempt >= ATTEMPTS) throw e;
        await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
      } finally {
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** The address without its password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    return u.toString().replace(/:@/, '@');
  } catch {
    return 'postgresql';
  }
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url);
