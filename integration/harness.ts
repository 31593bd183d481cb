import { DEMO_CASHIER_EMAIL } from '../backoffice/src/config';
import type { Db } from '../backoffice/src/db';
import { issueTokenPair } from '../backoffice/src/tokens';
import { testServer } from '../backoffice/test/helpers';
import { ConnectivityService } from '../src/core/connectivity/connectivity_service';
import type { HttpClient } from '../src/core/network/http_client';
import { HttpFailure } from '../src/core/network/http_failure';
import { PendingSaleDao, type QueueOwner } from '../src/core/offline/pending_sale_dao';
import { ProductCacheDao } from '../src/core/offline/product_cache_dao';
import { HttpProductsRepository } from '../src/features/products/data/http_products_repository';
import { ProductsApi } from '../src/features/products/data/products_api';
import { HttpSalesRepository } from '../src/features/selling/data/http_sales_repository';
import { SalesApi } from '../src/features/selling/data/sales_api';
import { HttpSyncRepository } from '../src/features/sync/data/http_sync_repository';
import { SyncApi } from '../src/features/sync/data/sync_api';
import { testApiClient } from '../src/testing/api_fixtures';
import { FakeNetworkReachability } from '../src/testing/fake_network_reachability';
import { memoryLocalDatabase } from '../src/testing/memory_local_database';

/** Request header that makes the back office record a request, then drop the connection unanswered. */
const DROP_HEADER = 'x-test-drop-answer';
/** Request header that makes the back office record a request and answer only once the client has gone. */
const HOLD_HEADER = 'x-test-hold-answer';

export interface Backoffice {
  apiUrl: string;
  db: Db;
  tenantId: number;
  /** The demo cashier, whose token the terminals use. */
  cashierId: number;
  /** An access token of the demo cashier, issued at start, that the terminals share. */
  cashierToken: string;
  /** A fresh access token of that user. */
  tokenFor(email?: string): Promise<string>;
  /** A fresh access and refresh token pair of that user. */
  tokenPairFor(email?: string): Promise<{ accessToken: string; refreshToken: string }>;
  close(): Promise<void>;
}

/** The reference back office on a free port of localhost, in-memory demo data. */
export async function startBackoffice(): Promise<Backoffice> {
  const { app, db, config, close } = await testServer();
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.headers[DROP_HEADER]) request.raw.socket.destroy();
    if (request.headers[HOLD_HEADER] && !request.raw.socket.destroyed) {
      await new Promise((resolve) => request.raw.socket.once('close', resolve));
    }
    return payload;
  });
  await app.listen({ host: 'localhost', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const userOf = async (email: string) => {
    const user = await db.get<{ id: number; tenant_id: number }>('SELECT id, tenant_id FROM users WHERE email = ?', [
      email,
    ]);
    if (!user) throw new Error(`No user ${email}`);
    return user;
  };
  const tokenPairFor = async (email = DEMO_CASHIER_EMAIL) => issueTokenPair(db, (await userOf(email)).id, config);
  const cashier = await userOf(DEMO_CASHIER_EMAIL);
  return {
    apiUrl: `http://localhost:${port}/api/v1`,
    db,
    tenantId: cashier.tenant_id,
    cashierId: cashier.id,
    cashierToken: (await tokenPairFor()).accessToken,
    tokenFor: async (email) => (await tokenPairFor(email)).accessToken,
    tokenPairFor,
    close,
  };
}

/** One terminal: its own database, the real API client and repositories, and switches for the network. */
export class Terminal {
  /** No request reaches the server (as with the network down). */
  offline = false;
  /** The server gets and handles each request, but its answer is lost. */
  dropAnswers = false;
  /** The server handles each request but answers only after the client gave up waiting. */
  holdAnswers = false;
  /** Milliseconds the client waits for an answer; undefined keeps the client's default. */
  answerTimeoutMs: number | undefined;

  readonly http: HttpClient;
  readonly reachability = new FakeNetworkReachability(['none']);
  readonly connectivity = new ConnectivityService(this.reachability, 10);
  readonly database = memoryLocalDatabase();
  readonly pendingSales = new PendingSaleDao(this.database);
  readonly productCache = new ProductCacheDao(this.database);
  readonly products: HttpProductsRepository;
  readonly sales: HttpSalesRepository;
  readonly sync: HttpSyncRepository;
  /** The signed-in cashier, whose sales the queue holds. */
  readonly owner: QueueOwner;

  constructor(backoffice: Backoffice, batchSize?: number) {
    this.owner = { tenantId: backoffice.tenantId, userId: backoffice.cashierId, userName: 'Caisse Plateau' };
    this.http = testApiClient(backoffice.apiUrl, backoffice.cashierToken);
    this.http.beforeRequest.push((config) => {
      if (this.offline) throw new HttpFailure('connectionError', config.method.toUpperCase(), config.url, null);
      if (this.dropAnswers) config.headers[DROP_HEADER] = '1';
      if (this.holdAnswers) config.headers[HOLD_HEADER] = '1';
      if (this.answerTimeoutMs !== undefined) {
        config.connectTimeout = 0;
        config.receiveTimeout = this.answerTimeoutMs;
      }
    });
    this.products = new HttpProductsRepository(new ProductsApi(this.http), this.productCache, this.connectivity);
    this.sales = new HttpSalesRepository({
      api: new SalesApi(this.http),
      pendingSales: this.pendingSales,
      productCache: this.productCache,
      owner: () => this.owner,
    });
    this.sync = new HttpSyncRepository(new SyncApi(this.http), this.pendingSales, () => this.owner, batchSize);
  }

  /** Rows of the queue by status. */
  async statusCounts(): Promise<Record<string, number>> {
    const db = await this.database.database;
    const rows = (await db.query(
      'SELECT sync_status AS s, COUNT(*) AS n FROM pending_sales GROUP BY sync_status',
    )) as Array<{
      s: string;
      n: number;
    }>;
    return Object.fromEntries(rows.map((r) => [r.s, r.n]));
  }
}
