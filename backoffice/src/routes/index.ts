import type { RouteModule } from '../app';

/** Every route file of the API, mounted under /api/v1 in this order. */
export const routeModules: RouteModule[] = [];
