import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { isValidEan13 } from '../src/ean';
import { migrations } from '../src/migrations';
import { DEMO_TENANT, OTHER_TENANT } from '../src/seed';
import { fileTestServer, testServer } from './helpers';

const s = fileTestServer();

const count = (sql: string, ...args: unknown[]) => (s.db.prepare(sql).get(...args) as { n: number }).n;

describe('schema and seed', () => {
  it('is at the latest schema version', () => {
    expect(s.db.pragma('user_version', { simple: true })).toBe(migrations.at(-1)?.version);
  });

  it('seeds the demo pharmacy with the promised contents', () => {
    const t = s.db.prepare('SELECT id, currency FROM tenants WHERE name = ?').get(DEMO_TENANT) as {
      id: number;
      currency: string;
    };
    expect(t.currency).toBe('XAF');
    expect(count('SELECT COUNT(*) n FROM products WHERE tenant_id = ?', t.id)).toBeGreaterThanOrEqual(60);
    expect(count('SELECT COUNT(*) n FROM categories WHERE tenant_id = ?', t.id)).toBe(8);
    expect(count('SELECT COUNT(*) n FROM clients WHERE tenant_id = ?', t.id)).toBe(30);
    expect(count('SELECT COUNT(*) n FROM suppliers WHERE tenant_id = ?', t.id)).toBe(8);
    expect(count('SELECT COUNT(DISTINCT status) n FROM purchases WHERE tenant_id = ?', t.id)).toBe(4);
    expect(count('SELECT COUNT(*) n FROM purchases WHERE tenant_id = ?', t.id)).toBe(12);
    expect(count('SELECT COUNT(*) n FROM sales WHERE tenant_id = ?', t.id)).toBeGreaterThanOrEqual(180);
    expect(count("SELECT COUNT(*) n FROM sales WHERE tenant_id = ? AND status = 'refunded'", t.id)).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) n FROM catalog_products')).toBeGreaterThanOrEqual(40);
    // Part of the catalogue is unknown to the pharmacy.
    expect(
      count(
        'SELECT COUNT(*) n FROM catalog_products c WHERE NOT EXISTS (SELECT 1 FROM products p WHERE p.barcode = c.barcode AND p.tenant_id = ?)',
        t.id,
      ),
    ).toBeGreaterThanOrEqual(20);
    const out = count(
      'SELECT COUNT(*) n FROM products p WHERE tenant_id = ? AND (SELECT SUM(quantity_remaining) FROM stock_lots WHERE product_id = p.id) = 0',
      t.id,
    );
    expect(out).toBeGreaterThan(0);
    const soon = count(
      "SELECT COUNT(*) n FROM stock_lots WHERE tenant_id = ? AND expiry_date <= date('now', '+90 days') AND quantity_remaining > 0",
      t.id,
    );
    expect(soon).toBeGreaterThan(0);
  });

  it('gives every product a valid EAN-13 and every lot an existing product of its tenant', () => {
    const codes = s.db.prepare('SELECT barcode FROM products UNION ALL SELECT barcode FROM catalog_products').all() as {
      barcode: string;
    }[];
    expect(codes.filter((c) => !isValidEan13(c.barcode))).toEqual([]);
    expect(
      count(
        'SELECT COUNT(*) n FROM stock_lots l LEFT JOIN products p ON p.id = l.product_id WHERE p.id IS NULL OR p.tenant_id <> l.tenant_id',
      ),
    ).toBe(0);
  });

  it('keeps the two tenants disjoint', () => {
    const other = s.db.prepare('SELECT id FROM tenants WHERE name = ?').get(OTHER_TENANT) as { id: number };
    expect(count('SELECT COUNT(*) n FROM users WHERE tenant_id = ?', other.id)).toBeGreaterThan(0);
    for (const [child, parent, key] of [
      ['sale_lines', 'sales', 'sale_id'],
      ['purchase_lines', 'purchases', 'purchase_id'],
    ]) {
      const crossing = count(
        `SELECT COUNT(*) n FROM ${child} c JOIN ${parent} h ON h.id = c.${key} JOIN products p ON p.id = c.product_id WHERE p.tenant_id <> h.tenant_id`,
      );
      expect(crossing).toBe(0);
    }
  });

  it('never sells more than a lot held', () => {
    const bad = count(`SELECT COUNT(*) n FROM stock_lots l WHERE l.quantity_remaining > l.quantity_initial - COALESCE((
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

describe('HTTP core', () => {
  it.each([
    ['/api/v1/health', 200, { status: 'ok' }],
    ['/api/v1/unknown', 404, { error: 'Ressource introuvable.' }],
  ])('GET %s → %i', async (url, status, body) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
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
