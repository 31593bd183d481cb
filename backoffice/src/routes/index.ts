import type { RouteModule } from '../route_module';
import { authRoutes } from './auth';
import { productsRoutes } from './products';
import { salesRoutes } from './sales';
import { syncRoutes } from './sync';

/** Every route file of the API, mounted under /api/v1 in this order. */
// biome-ignore format: one line per module keeps additions from colliding
export const routeModules: RouteModule[] = [
  authRoutes,
  productsRoutes,
  salesRoutes,
  syncRoutes,
];
