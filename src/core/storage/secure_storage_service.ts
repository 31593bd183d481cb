import { provider } from '@/core/registry';
import { rememberSessionStored } from '@/core/startup/prerendered_sign_in';
import { createSecureKeyValueStore, type SecureKeyValueStore } from '@/platform/secure_storage';

const ACCESS_TOKEN = 'access_token';
const REFRESH_TOKEN = 'refresh_token';
const USER_PROFILE = 'user_profile';
const DEVICE_UUID = 'device_uuid';
const CACHES_TENANT = 'caches_tenant';
const PRINTER_ADDRESS = 'printer_address';
const PRINTER_NAME = 'printer_name';
const PRINTER_COMPAT_MODE = 'printer_compat_mode';
const PRINTER_PAPER_FORMAT = 'printer_paper_format';
const PRINTER_COMMAND_SET = 'printer_command_set';
const PRINTER_KEYS = [PRINTER_ADDRESS, PRINTER_NAME, PRINTER_COMPAT_MODE, PRINTER_PAPER_FORMAT, PRINTER_COMMAND_SET];

/** The printer chosen in the settings, as stored. */
export interface SavedPrinter {
  address: string;
  name: string;
  compatMode: boolean;
  paperFormat: string;
  commandSet: string;
}

/**
 * Typed access to the few values that survive a restart: session tokens, the
 * signed-in user's profile, the installation's identifier and the chosen printer.
 * Errors of the platform store reach the caller unchanged.
 */
export class SecureStorageService {
  /** The identifier being created, so concurrent first calls share it. */
  private creatingDeviceUuid: Promise<string> | null = null;
  /** The tokens as last read or written: the API client asks for them on every request. */
  private readonly tokens = new Map<string, Promise<string | null>>();

  constructor(
    private readonly store: SecureKeyValueStore,
    private readonly newUuid: () => string = () => crypto.randomUUID(),
  ) {}

  get accessToken(): Promise<string | null> {
    return this.token(ACCESS_TOKEN);
  }

  get refreshToken(): Promise<string | null> {
    return this.token(REFRESH_TOKEN);
  }

  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    await this.writeToken(ACCESS_TOKEN, accessToken);
    await this.writeToken(REFRESH_TOKEN, refreshToken);
    rememberSessionStored(true);
  }

  /** The tokens and the profile of a sign-in, in one write where the store allows it. */
  async saveSession(accessToken: string, refreshToken: string, userProfileJson: string): Promise<void> {
    const { setAll } = this.store;
    if (!setAll) {
      await this.saveTokens(accessToken, refreshToken);
      await this.saveUserProfile(userProfileJson);
      return;
    }
    const tokens = { [ACCESS_TOKEN]: accessToken, [REFRESH_TOKEN]: refreshToken };
    await this.writingTokens(tokens, () => setAll.call(this.store, { ...tokens, [USER_PROFILE]: userProfileJson }));
    rememberSessionStored(true);
  }

  async clearTokens(): Promise<void> {
    rememberSessionStored(false);
    await this.writeToken(ACCESS_TOKEN, null);
    await this.writeToken(REFRESH_TOKEN, null);
  }

  /** Read from the store once; a failed read is not kept. */
  private token(key: string): Promise<string | null> {
    let value = this.tokens.get(key);
    if (!value) {
      const read = this.store.get(key);
      read.catch(() => {
        if (this.tokens.get(key) === read) this.tokens.delete(key);
      });
      this.tokens.set(key, read);
      value = read;
    }
    return value;
  }

  private writeToken(key: string, value: string | null): Promise<void> {
    return this.writingTokens({ [key]: value }, () =>
      value === null ? this.store.remove(key) : this.store.set(key, value),
    );
  }

  /** While `write` runs, and after it fails, reads of these tokens go to the store. */
  private async writingTokens(values: Record<string, string | null>, write: () => Promise<void>): Promise<void> {
    for (const key of Object.keys(values)) this.tokens.delete(key);
    await write();
    for (const [key, value] of Object.entries(values)) this.tokens.set(key, Promise.resolve(value));
  }

  get userProfile(): Promise<string | null> {
    return this.store.get(USER_PROFILE);
  }

  saveUserProfile(json: string): Promise<void> {
    return this.store.set(USER_PROFILE, json);
  }

  clearUserProfile(): Promise<void> {
    return this.store.remove(USER_PROFILE);
  }

  /** The pharmacy whose records the offline caches hold; sign-out keeps it. */
  get cachesTenant(): Promise<string | null> {
    return this.store.get(CACHES_TENANT);
  }

  saveCachesTenant(tenant: string): Promise<void> {
    return this.store.set(CACHES_TENANT, tenant);
  }

  /** Created once per installation; sign-out never clears it. */
  deviceUuid(): Promise<string> {
    this.creatingDeviceUuid ??= this.readOrCreateDeviceUuid().finally(() => {
      this.creatingDeviceUuid = null;
    });
    return this.creatingDeviceUuid;
  }

  private async readOrCreateDeviceUuid(): Promise<string> {
    const stored = await this.store.get(DEVICE_UUID);
    if (stored) return stored;
    const fresh = this.newUuid();
    await this.store.set(DEVICE_UUID, fresh);
    return fresh;
  }

  get printerAddress(): Promise<string | null> {
    return this.store.get(PRINTER_ADDRESS);
  }

  get printerName(): Promise<string | null> {
    return this.store.get(PRINTER_NAME);
  }

  get printerCompatMode(): Promise<boolean> {
    return this.store.get(PRINTER_COMPAT_MODE).then((v) => v === '1');
  }

  get printerPaperFormat(): Promise<string | null> {
    return this.store.get(PRINTER_PAPER_FORMAT);
  }

  get printerCommandSet(): Promise<string | null> {
    return this.store.get(PRINTER_COMMAND_SET);
  }

  async savePrinter({ address, name, compatMode, paperFormat, commandSet }: SavedPrinter): Promise<void> {
    await this.store.set(PRINTER_ADDRESS, address);
    await this.store.set(PRINTER_NAME, name);
    await this.store.set(PRINTER_COMPAT_MODE, compatMode ? '1' : '0');
    await this.store.set(PRINTER_PAPER_FORMAT, paperFormat);
    await this.store.set(PRINTER_COMMAND_SET, commandSet);
  }

  async clearPrinter(): Promise<void> {
    for (const key of PRINTER_KEYS) await this.store.remove(key);
  }
}

/** The platform's encrypted store, chosen once for the run. */
export const secureKeyValueStoreProvider = provider<SecureKeyValueStore>('secureKeyValueStore', () =>
  createSecureKeyValueStore(),
);

export const secureStorageProvider = provider(
  'secureStorage',
  (ref) => new SecureStorageService(ref.watch(secureKeyValueStoreProvider)),
);
