/**
 * The entity cache, for the other features' repositories: they reach the offline
 * store only through here (a feature never imports another feature's data folder).
 */
export { CachedEntityKind, type EntityCacheDao } from '@/features/pos/data/offline/entity_cache_dao';
export { entityCacheDaoProvider } from '@/features/pos/data/offline/offline_providers';
