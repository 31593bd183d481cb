/*
 * Locks and unlocks the browser terminal with a WebAuthn credential, checking the result locally
 * instead of on a server. A call to authenticate reads the stored credential, registers one if
 * there is none, and then asserts it with a fresh challenge. The store keeps only the credential's
 * id, public key and algorithm; the private key stays with the authenticator. Refused checks
 * answer false, while a cancelled browser prompt rejects, so callers must handle both.
 */
import type { SecureKeyValueStore } from '@/platform/secure_storage';
import type { DeviceAuthenticator, DeviceAuthPrompt } from './device_authenticator';

const CREDENTIAL_KEY = 'app_lock_credential';
const TIMEOUT_MS = 60_000;
/**
 * COSE algorithm numbers; the one chosen at registration is stored and decides later how
 * signatures are verified.
 */
const ES256 = -7;
const RS256 = -257;
const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

interface StoredCredential {
  id: string;
  publicKey: string;
  alg: number;
}

export interface BrowserDeviceAuthenticatorOptions {
  credentials?: CredentialsContainer;
  platformAuthenticatorAvailable?: () => Promise<boolean>;
  origin?: string;
  crypto?: Crypto;
}

const toB64url = (bytes: ArrayBuffer | Uint8Array): string => {
  const u8 = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let s = '';
  for (const b of u8) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};

/**
 * Puts back the padding that `toB64url` strips: a 16-byte id is 22 characters, 22 % 4 = 2, so two
 * "=" are added. A multiple of four gets none.
 */
const fromB64url = (text: string): Uint8Array<ArrayBuffer> => {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
};

/** An ECDSA signature in DER (as WebAuthn gives it) to the r||s form WebCrypto verifies. */
export function derToRawSignature(der: Uint8Array): Uint8Array<ArrayBuffer> {
  let i = 0;
  const expect = (tag: number) => {
    if (der[i++] !== tag) throw new Error('Bad DER signature');
  };
  const readLength = () => {
    let len = der[i++];
    // Long form: the low seven bits say how many length bytes follow. 0x81 0x80 means one more
    // byte, so a length of 128.
    if (len & 0x80) {
      const n = len & 0x7f;
      len = 0;
      for (let k = 0; k < n; k++) len = (len << 8) | der[i++];
    }
    return len;
  };
  expect(0x30);
  readLength();
  // Two 32-byte halves, the size of P-256 numbers: r at 0 and s at 32.
  const out = new Uint8Array(64);
  for (const offset of [0, 32]) {
    expect(0x02);
    let len = readLength();
    let start = i;
    // DER puts a zero before a number whose top bit is set, so r can take 33 bytes; skipping the
    // zero brings it back to 32.
    while (len > 32 && der[start] === 0) {
      start++;
      len--;
    }
    if (len > 32) throw new Error('Bad DER signature');
    // Right-aligned: a 31-byte number goes to offset + 1, and the zero before it stays from the
    // fresh array.
    out.set(der.subarray(start, start + len), offset + 32 - len);
    i = start + len;
  }
  return out;
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  // The flags byte follows the 32-byte site hash. Data too short to have one reads as 0 and so
  // counts as not verified; 0x05 passes, 0x01 does not.
  const flags = new Uint8Array(authenticatorData)[32] ?? 0;
  return (flags & FLAG_USER_PRESENT) !== 0 && (flags & FLAG_USER_VERIFIED) !== 0;
}

/**
 * The lock of the browser terminal: a WebAuthn credential of the platform
 * authenticator (fingerprint, face, or the computer's own PIN), created on first
 * use with user verification required, then asserted. The assertion is checked
 * here too: challenge, origin, the site it was made for, the user-verified flag and
 * the signature.
 */
export class BrowserDeviceAuthenticator implements DeviceAuthenticator {
  private readonly givenCredentials?: CredentialsContainer;
  private readonly platformAvailable: () => Promise<boolean>;
  private readonly origin: string;
  private readonly crypto: Crypto;

  constructor(
    private readonly store: SecureKeyValueStore,
    options: BrowserDeviceAuthenticatorOptions = {},
  ) {
    this.givenCredentials = options.credentials;
    // The type checks come first so that a browser without WebAuthn answers false instead of
    // throwing.
    this.platformAvailable =
      options.platformAuthenticatorAvailable ??
      (async () =>
        typeof PublicKeyCredential !== 'undefined' &&
        typeof PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable === 'function' &&
        PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable());
    this.origin = options.origin ?? globalThis.location?.origin ?? '';
    this.crypto = options.crypto ?? globalThis.crypto;
  }

  /** Read at first use: the browser sets up its credentials object on first access, which costs at start. */
  private get credentials(): CredentialsContainer | undefined {
    return this.givenCredentials ?? globalThis.navigator?.credentials;
  }

  async isAvailable(): Promise<boolean> {
    return this.credentials !== undefined && (await this.platformAvailable());
  }

  /**
   * The prompt texts go unused, since the browser draws its own dialog. On first use the user may
   * be asked twice, once to create the credential and once to assert it.
   */
  async authenticate(_prompt: DeviceAuthPrompt): Promise<boolean> {
    if (!this.credentials) return false;
    let credential = await this.storedCredential();
    if (!credential) {
      credential = await this.register();
      if (!credential) return false;
      // Stored before the assertion: if that one fails, the next attempt reuses this credential
      // instead of creating another.
      await this.store.set(CREDENTIAL_KEY, JSON.stringify(credential));
    }
    return this.assert(credential);
  }

  /**
   * An unreadable or incomplete record counts as none, which makes `authenticate` register a new
   * credential in its place.
   */
  private async storedCredential(): Promise<StoredCredential | null> {
    const raw = await this.store.get(CREDENTIAL_KEY);
    if (!raw) return null;
    try {
      const c = JSON.parse(raw) as Partial<StoredCredential>;
      return typeof c.id === 'string' && typeof c.publicKey === 'string' && typeof c.alg === 'number'
        ? (c as StoredCredential)
        : null;
    } catch {
      return null;
    }
  }

  private async register(): Promise<StoredCredential | null> {
    const created = (await this.credentials?.create({
      publicKey: {
        rp: { name: 'Kessa' },
        user: {
          id: this.crypto.getRandomValues(new Uint8Array(16)),
          name: 'terminal-kessa',
          displayName: 'Terminal de vente Kessa',
        },
        challenge: this.crypto.getRandomValues(new Uint8Array(32)),
        pubKeyCredParams: [
          { type: 'public-key', alg: ES256 },
          { type: 'public-key', alg: RS256 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
          requireResidentKey: false,
        },
        attestation: 'none',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!created) return null;
    const response = created.response as AuthenticatorAttestationResponse;
    const publicKey = response.getPublicKey?.();
    const alg = response.getPublicKeyAlgorithm?.();
    // Without a public key, or with another algorithm, no later assertion could be verified, so
    // nothing is kept.
    if (!publicKey || (alg !== ES256 && alg !== RS256)) return null;
    if (!userVerified(response.getAuthenticatorData())) return null;
    return { id: toB64url(created.rawId), publicKey: toB64url(publicKey), alg };
  }

  private async assert(credential: StoredCredential): Promise<boolean> {
    // New for each assertion, so an earlier signed answer cannot match it.
    const challenge = this.crypto.getRandomValues(new Uint8Array(32));
    const assertion = (await this.credentials?.get({
      publicKey: {
        challenge,
        allowCredentials: [{ type: 'public-key', id: fromB64url(credential.id) }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    // The id is compared in its encoded form, the one in which it was stored.
    if (!assertion || toB64url(assertion.rawId) !== credential.id) return false;
    const response = assertion.response as AuthenticatorAssertionResponse;
    const clientData = JSON.parse(new TextDecoder().decode(response.clientDataJSON)) as Record<string, unknown>;
    if (clientData.type !== 'webauthn.get' || clientData.challenge !== toB64url(challenge)) return false;
    if (this.origin && clientData.origin !== this.origin) return false;
    if (!userVerified(response.authenticatorData)) return false;
    if (!(await this.forThisSite(response.authenticatorData))) return false;
    return this.verifySignature(credential, response);
  }

  /** The authenticator data names this site: its first 32 bytes are the SHA-256 of the host name. */
  private async forThisSite(authenticatorData: ArrayBuffer): Promise<boolean> {
    if (!this.origin) return true;
    const expected = new Uint8Array(
      await this.crypto.subtle.digest('SHA-256', new TextEncoder().encode(new URL(this.origin).hostname)),
    );
    const actual = new Uint8Array(authenticatorData).subarray(0, 32);
    // The length is checked as well, so truncated data never matches.
    return actual.length === 32 && expected.every((b, i) => b === actual[i]);
  }

  private async verifySignature(credential: StoredCredential, response: AuthenticatorAssertionResponse) {
    const subtle = this.crypto.subtle;
    const clientHash = new Uint8Array(await subtle.digest('SHA-256', response.clientDataJSON));
    const authData = new Uint8Array(response.authenticatorData);
    // Rebuilds the exact bytes the authenticator signed: its data, then the SHA-256 of the client
    // data. The raw client data bytes are hashed, as JSON parsed and written again could differ.
    const signed = new Uint8Array(authData.length + clientHash.length);
    signed.set(authData);
    signed.set(clientHash, authData.length);
    const signature = new Uint8Array(response.signature);
    if (credential.alg === ES256) {
      const key = await subtle.importKey(
        'spki',
        fromB64url(credential.publicKey),
        { name: 'ECDSA', namedCurve: 'P-256' },
        false,
        ['verify'],
      );
      // WebCrypto takes ECDSA signatures as r||s, hence the conversion; a malformed one throws
      // rather than answering false.
      return subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, derToRawSignature(signature), signed);
    }
    const key = await subtle.importKey(
      'spki',
      fromB64url(credential.publicKey),
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['verify'],
    );
    // RSA signatures have no DER wrapping, so they are passed as they come.
    return subtle.verify('RSASSA-PKCS1-v1_5', key, signature, signed);
  }
}
