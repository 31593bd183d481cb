/**
 * The entity cache, for the other features' repositories: they reach the offline
 * store only through here (a feature never imports another feature's data folder).
 */
export { CachedEntityKind, type EntityCacheDao } from '../../data/offline/entity_cache_dao';
export { entityCacheDaoProvider } from '../../data/offline/offline_providers';
