import { describe, expect, it } from 'vitest';
import { isValidEan13 } from '../src/ean';
import { migrations } from '../src/migrations';
import { DEMO_TENANT, OTHER_TENANT } from '../src/seed';
import { fileTestServer } from './helpers';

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

describe('HTTP core', () => {
  it.each([
    ['/api/v1/health', 200, { status: 'ok' }],
    ['/api/v1/unknown', 404, { error: 'Ressource introuvable.' }],
  ])('GET %s → %i', async (url, status, body) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });

  it('answers a malformed JSON body with a French error and no stack', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/health',
      headers: { 'content-type': 'application/json' },
      payload: '{oops',
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(Object.keys(res.json())).toEqual(['error']);
  });

  it('sends the security headers and the terminal settings without secrets', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/config.json' });
    expect(res.headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(JSON.stringify(res.json())).not.toMatch(/password|Plateau2026/i);
  });
});
