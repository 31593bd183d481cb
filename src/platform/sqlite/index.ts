import { isNativePlatform } from '@/platform/native';
import type { SqliteDriver } from './sqlite_driver';

export * from './sqlite_driver';

/** The database of this platform: the Capacitor plugin on Android, sqlite-wasm in a browser. */
export function platformSqliteDriver(): SqliteDriver {
  return {
    async open(fileName) {
      if (isNativePlatform()) {
        const { CapacitorSqliteDriver } = await import('./capacitor_sqlite');
        return new CapacitorSqliteDriver().open(fileName);
      }
      const { BrowserSqliteDriver } = await import('./browser_sqlite');
      return new BrowserSqliteDriver().open(fileName);
    },
  };
}
