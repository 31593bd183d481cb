import net from 'node:net';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp, OPENAPI_PATH } from '../src/app';
import { DEMO_CASHIER_EMAIL, loadConfig } from '../src/config';
import { isValidEan13 } from '../src/ean';
import { migrations } from '../src/migrations';
import { DEMO_TENANT, OTHER_TENANT, seedDemo } from '../src/seed';
import { CATALOG_ONLY, CATALOG_WITHOUT_BARCODE, KIND_CATEGORIES, PRODUCTS } from '../src/seed_data';
import { brandNames, LARGE_DEMO } from '../src/seed_large';
import { addDays, localDate } from '../src/time';
import { fileTestServer, onPostgres, testDatabase, testServer } from './helpers';

const s = fileTestServer();

const count = async (sql: string, ...args: Array<string | number>) => (await s.db.get<{ n: number }>(sql, args))?.n;

describe('schema and seed', () => {
  it('is at the latest schema version', async () => {
    const version = onPostgres
      ? (await s.db.get<{ v: number }>('SELECT MAX(version) AS v FROM schema_version'))?.v
      : (await s.db.get<{ user_version: number }>('PRAGMA user_version'))?.user_version;
    expect(version).toBe(migrations.at(-1)?.version);
  });

  it('seeds the demo pharmacy with the promised contents', async () => {
    const t = (await s.db.get<{ id: number; currency: string }>('SELECT id, currency FROM tenants WHERE name = ?', [
      DEMO_TENANT,
    ])) as { id: number; currency: string };
    expect(t.currency).toBe('XAF');
    expect(await count('SELECT COUNT(*) n FROM products WHERE tenant_id = ?', t.id)).toBeGreaterThanOrEqual(60);
    expect(await count('SELECT COUNT(*) n FROM categories WHERE tenant_id = ?', t.id)).toBe(9);
    expect(await count('SELECT COUNT(*) n FROM clients WHERE tenant_id = ?', t.id)).toBe(30);
    expect(await count('SELECT COUNT(*) n FROM suppliers WHERE tenant_id = ?', t.id)).toBe(8);
    expect(await count('SELECT COUNT(DISTINCT status) n FROM purchases WHERE tenant_id = ?', t.id)).toBe(4);
    expect(await count('SELECT COUNT(*) n FROM purchases WHERE tenant_id = ?', t.id)).toBe(12);
    expect(await count('SELECT COUNT(*) n FROM sales WHERE tenant_id = ?', t.id)).toBeGreaterThanOrEqual(180);
    expect(
      await count("SELECT COUNT(*) n FROM sales WHERE tenant_id = ? AND status = 'refunded'", t.id),
    ).toBeGreaterThan(0);
    expect(await count('SELECT COUNT(*) n FROM catalog_products')).toBeGreaterThanOrEqual(40);
    // Part of the catalogue is unknown to the pharmacy.
    expect(
      await count(
        'SELECT COUNT(*) n FROM catalog_products c WHERE NOT EXISTS (SELECT 1 FROM products p WHERE p.barcode = c.barcode AND p.tenant_id = ?)',
        t.id,
      ),
    ).toBeGreaterThanOrEqual(20);
    const out = await count(
      'SELECT COUNT(*) n FROM products p WHERE tenant_id = ? AND (SELECT SUM(quantity_remaining) FROM stock_lots WHERE product_id = p.id) = 0',
      t.id,
    );
    expect(out).toBeGreaterThan(0);
    const soon = await count(
      'SELECT COUNT(*) n FROM stock_lots WHERE tenant_id = ? AND expiry_date <= ? AND quantity_remaining > 0',
      t.id,
      localDate(addDays(new Date(), 90)),
    );
    expect(soon).toBeGreaterThan(0);
  });

  it('gives every product a valid EAN-13 and every lot an existing product of its tenant', async () => {
    // A few central-catalogue entries carry no barcode (found by their name or their box's text).
    const codes = await s.db.all<{ barcode: string }>(
      'SELECT barcode FROM products UNION ALL SELECT barcode FROM catalog_products WHERE barcode IS NOT NULL',
    );
    expect(codes.filter((c) => !isValidEan13(c.barcode))).toEqual([]);
    expect(await count('SELECT COUNT(*) n FROM catalog_products WHERE barcode IS NULL')).toBeGreaterThan(0);
    expect(
      await count(
        'SELECT COUNT(*) n FROM stock_lots l LEFT JOIN products p ON p.id = l.product_id WHERE p.id IS NULL OR p.tenant_id <> l.tenant_id',
      ),
    ).toBe(0);
  });

  it('names every product apart and files it under a category that fits its kind', async () => {
    // The lists and the top products show the name alone.
    const sameName = await s.db.all(
      `SELECT name FROM products GROUP BY tenant_id, name HAVING COUNT(*) > 1
       UNION ALL SELECT name FROM catalog_products GROUP BY name HAVING COUNT(*) > 1`,
    );
    expect(sameName).toEqual([]);
    const kindOf = new Map<string, keyof typeof KIND_CATEGORIES>([
      ...PRODUCTS.map((p) => [p[0], p[8]] as const),
      ...[...CATALOG_ONLY, ...CATALOG_WITHOUT_BARCODE].map((p) => [p[0], p[6]] as const),
    ]);
    const filed = await s.db.all<{ name: string; category: string }>(
      `SELECT p.name, c.name AS category FROM products p JOIN categories c ON c.id = p.category_id
       UNION ALL SELECT name, category_name FROM catalog_products`,
    );
    expect(filed.length).toBeGreaterThan(PRODUCTS.length);
    const misfiled = filed.filter(({ name, category }) => {
      const kind = kindOf.get(name);
      return kind === undefined || !(KIND_CATEGORIES[kind] as readonly string[]).includes(category);
    });
    expect(misfiled).toEqual([]);
    expect(new Set(brandNames()).size).toBeGreaterThanOrEqual(LARGE_DEMO.products);
  });

  it('keeps the two tenants disjoint', async () => {
    const other = (await s.db.get<{ id: number }>('SELECT id FROM tenants WHERE name = ?', [OTHER_TENANT])) as {
      id: number;
    };
    expect(await count('SELECT COUNT(*) n FROM users WHERE tenant_id = ?', other.id)).toBeGreaterThan(0);
    for (const [child, parent, key] of [
      ['sale_lines', 'sales', 'sale_id'],
      ['purchase_lines', 'purchases', 'purchase_id'],
    ]) {
      const crossing = await count(
        `SELECT COUNT(*) n FROM ${child} c JOIN ${parent} h ON h.id = c.${key} JOIN products p ON p.id = c.product_id WHERE p.tenant_id <> h.tenant_id`,
      );
      expect(crossing).toBe(0);
    }
  });

  it('seeds once: a demo seed started on the seeded database finds its pharmacies', async () => {
    await seedDemo(s.db, s.config);
    expect(await count('SELECT COUNT(*) n FROM tenants')).toBe(2);
  });

  it('never sells more than a lot held', async () => {
    const bad =
      await count(`SELECT COUNT(*) n FROM stock_lots l WHERE l.quantity_remaining > l.quantity_initial - COALESCE((
      SELECT SUM(sll.quantity) FROM sale_line_lots sll JOIN sale_lines sl ON sl.id = sll.sale_line_id
      JOIN sales sa ON sa.id = sl.sale_id WHERE sll.lot_id = l.id AND sa.status <> 'refunded'), 0)`);
    expect(bad).toBe(0);
  });
});

async function listening() {
  const t = await testServer();
  await t.app.listen({ host: 'localhost', port: 0 });
  const address = t.app.server.address() as net.AddressInfo;
  return { port: address.port, server: t.app.server, close: () => t.close() };
}

function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, 'localhost', () => socket.write(request));
    let text = '';
    socket.on('data', (d) => {
      text += d;
    });
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('OpenAPI document', () => {
  it('lists every route of the API with its bearer scheme and the error shape', async () => {
    const routes: Array<{ method: string; url: string }> = [];
    const config = loadConfig(['--static', 'none', '--log-level', 'silent'], {});
    const db = await testDatabase();
    const app = await buildApp(db, config, {
      onRoute: (r) => {
        for (const method of [r.method].flat()) routes.push({ method, url: r.url });
      },
    });
    try {
      const res = await app.inject({ method: 'GET', url: OPENAPI_PATH });
      expect(res.statusCode).toBe(200);
      const doc = res.json();
      const api = routes.filter((r) => r.url.startsWith('/api/v1/') && r.url !== OPENAPI_PATH && r.method !== 'HEAD');
      expect(api.length).toBeGreaterThanOrEqual(10);
      const missing = api.filter((r) => {
        const path = r.url.slice('/api/v1'.length).replace(/:(\w+)/g, '{$1}');
        return doc.paths[path]?.[r.method.toLowerCase()] === undefined;
      });
      expect(missing).toEqual([]);
      expect(doc.components.securitySchemes.bearer).toEqual({ type: 'http', scheme: 'bearer' });
      expect(doc.paths['/sales'].post.security).toEqual([{ bearer: [] }]);
      expect(doc.paths['/auth/login'].post.security).toBeUndefined();
      expect(doc.paths['/products/{id}'].get.responses['4XX'].content['application/json'].schema.required).toEqual([
        'error',
      ]);
    } finally {
      // Closing the app closes its database.
      await app.close();
    }
  });
});

describe('request log', () => {
  it('writes one line per request with its id, status and time, never a body or a token', async () => {
    let written = '';
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        written += chunk;
        done();
      },
    });
    const config = loadConfig(['--static', 'none', '--log-level', 'info'], {});
    const db = await testDatabase();
    await seedDemo(db, config);
    const app = await buildApp(db, config, { logStream });
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: {
          login: DEMO_CASHIER_EMAIL,
          password: config.demoCashierPassword,
          device_uuid: 'd',
          platform: 'android',
        },
      });
      const token = login.json().access_token as string;
      await app.inject({ method: 'GET', url: '/api/v1/auth/me?x=1', headers: { authorization: `Bearer ${token}` } });
      const lines = written
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l));
      expect(lines.map((l) => [l.reqId, l.method, l.url, l.statusCode, typeof l.ms])).toEqual([
        ['req-1', 'POST', '/api/v1/auth/login', 200, 'number'],
        ['req-2', 'GET', '/api/v1/auth/me', 200, 'number'],
      ]);
      expect(written).not.toContain(config.demoCashierPassword);
      expect(written).not.toContain(token);
      expect(written).not.toContain(login.json().refresh_token);
    } finally {
      // Closing the app closes its database.
      await app.close();
    }
  });
});

describe('HTTP core', () => {
  it.each([
    ['/api/v1/health', 200, { status: 'ok' }],
    ['/api/v1/unknown', 404, { error: 'Ressource introuvable.' }],
  ])('GET %s → %i', async (url, status, body) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['a malformed JSON body', 'application/json', '{oops', 400, 'Requête invalide\u00a0: corps JSON illisible.'],
    ['an unsupported media type', 'text/xml', '<a/>', 415, 'Type de contenu non pris en charge\u00a0: JSON attendu.'],
    ['a body beyond the limit', 'application/json', `[${'1,'.repeat(200_000)}1]`, 413, 'Requête trop volumineuse.'],
  ])('answers %s in the house form, with no framework code', async (_what, type, payload, status, error) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': type },
      payload,
    });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error } });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('answers oversized headers 431 in the house form', async () => {
    const { port, close } = await listening();
    const answer = await rawExchange(
      port,
      `GET /api/v1/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toBe('{"error":"En-têtes de requête trop volumineux."}');
    await close();
  });

  it('refuses a large body without a token before reading it', async () => {
    const { port, close, server } = await listening();
    const served: net.Socket[] = [];
    server.on('connection', (socket: net.Socket) => served.push(socket));
    const size = 10 * 1024 * 1024;
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(port, 'localhost');
      let text = '';
      socket.on('data', (d) => {
        text += d;
      });
      socket.on('error', () => resolve(text));
      socket.on('close', () => resolve(text));
      socket.write(
        `POST /api/v1/sync/sales HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`,
      );
      const chunk = Buffer.alloc(64 * 1024, '[');
      let sent = 0;
      const pump = () => {
        while (sent < size && !socket.destroyed) {
          sent += chunk.length;
          if (!socket.write(chunk)) return socket.once('drain', pump);
        }
      };
      pump();
    });
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(answer).toContain('{"error":"Session expirée, veuillez vous reconnecter."}');
    expect(served[0]?.bytesRead).toBeLessThan(size / 10);
    await close();
  });

  it('sends the security headers and the terminal settings without secrets', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/config.json' });
    expect(res.headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(JSON.stringify(res.json())).not.toMatch(/password|Plateau2026/i);
  });
});
