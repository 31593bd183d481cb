/*
 * Turns the configured server address into a checked base URL, or throws a `SettingRefusedError`.
 * The constructor parses first, then tests scheme and host, then credentials, so an `ApiConfig`
 * that exists has passed all three.
 */
import { appConfigProvider } from '@/core/config/app_config';
import { SettingRefusedError } from '@/core/config/setting_refused_error';
import { provider } from '@/core/registry';

/**
 * `URL.hostname` keeps the brackets of an IPv6 address, so `[::1]` is the entry a parsed address
 * matches.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  // The leading dot and the anchors matter: `localhost.evil.com` merely starts like a loopback
  // name and is refused.
  return LOOPBACK_HOSTS.has(h) || h.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(h);
}

/** Where the API lives. Plain http is accepted only on this machine's own loopback. */
export class ApiConfig {
  readonly baseUrl: string;

  constructor(baseUrl: string) {
    let url: URL;
    try {
      url = new URL(baseUrl);
    } catch {
      throw new SettingRefusedError(`Adresse du serveur invalide : ${baseUrl}`);
    }
    const secure = url.protocol === 'https:';
    const loopbackHttp = url.protocol === 'http:' && isLoopbackHost(url.hostname);
    if (!secure && !loopbackHttp) {
      // Shows only the origin, which leaves any credentials, path and query out of the message.
      throw new SettingRefusedError(`Adresse du serveur refusée (https obligatoire) : ${url.origin}`);
    }
    if (url.username || url.password)
      throw new SettingRefusedError('Adresse du serveur refusée (identifiants dans l’adresse).');
    // Later path joins rely on one form: `/api/v1/` is kept as `/api/v1`.
    this.baseUrl = url.href.replace(/\/+$/, '');
  }
}

export const apiConfigProvider = provider('apiConfig', (ref) => new ApiConfig(ref.watch(appConfigProvider).apiBaseUrl));
