import type { RouteModule } from '../route_module';
import { authRoutes } from './auth';
import { cashSessionsRoutes } from './cash_sessions';
import { catalogRoutes } from './catalog';
import { categoriesRoutes } from './categories';
import { clientsRoutes } from './clients';
import { dashboardRoutes } from './dashboard';
import { productCreateRoutes } from './product_create';
import { productIdentifyRoutes } from './product_identify';
import { productImportRoutes } from './product_import';
import { productsRoutes } from './products';
import { purchasesRoutes } from './purchases';
import { reportsRoutes } from './reports';
import { saleSettlementRoutes } from './sale_settlement';
import { salesRoutes } from './sales';
import { salesHistoryRoutes } from './sales_history';
import { stockEntriesRoutes } from './stock_entries';
import { stocksRoutes } from './stocks';
import { suppliersRoutes } from './suppliers';
import { syncRoutes } from './sync';

/** Every route file of the API, mounted under /api/v1 in this order. */
// biome-ignore format: one line per module keeps additions from colliding
export const routeModules: RouteModule[] = [
  authRoutes,
  productsRoutes,
  salesRoutes,
  syncRoutes,
  dashboardRoutes,
  clientsRoutes,
  suppliersRoutes,
  purchasesRoutes,
  salesHistoryRoutes,
  stocksRoutes,
  categoriesRoutes,
  reportsRoutes,
  catalogRoutes,
  productCreateRoutes,
  productImportRoutes,
  productIdentifyRoutes,
  stockEntriesRoutes,
  saleSettlementRoutes,
  cashSessionsRoutes,
];
