/*
 * Tests the browser authenticator against a software one that makes real P-256 keys and
 * signatures, so the checks run on genuine cryptography rather than canned answers. A setup
 * function joins the fake credentials container, an in-memory store and a fixed origin. Tests then
 * change switches on the software authenticator between calls to spoil one property at a time, and
 * read its counters to tell registrations from assertions.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from '@/testing/fake_secure_store';
import { BrowserDeviceAuthenticator } from './browser_device_authenticator';

const ORIGIN = 'http://localhost:8080';
const PROMPT = { reason: 'r', title: 't', cancelLabel: 'c' };
const b64url = (b: ArrayBuffer | Uint8Array) =>
  Buffer.from(b instanceof Uint8Array ? b : new Uint8Array(b)).toString('base64url');

/** r||s to DER, as authenticators return ECDSA signatures. */
function rawToDer(raw: Uint8Array): Uint8Array {
  // DER integers are signed and minimal: leading zeros go, and a zero is put back when the top bit
  // is set. For example 00 91 … (32 bytes) becomes 31 bytes, written as 02 20 00 91 ….
  const int = (x: Uint8Array) => {
    let i = 0;
    while (i < x.length - 1 && x[i] === 0) i++;
    const v = x.subarray(i);
    return v[0] & 0x80 ? [0x02, v.length + 1, 0, ...v] : [0x02, v.length, ...v];
  };
  const body = [...int(raw.subarray(0, 32)), ...int(raw.subarray(32))];
  // The body is at most 2 × (2 + 33) = 70 bytes, so one length byte is enough.
  return Uint8Array.from([0x30, body.length, ...body]);
}

/** A software platform authenticator: one ES256 key per credential, real signatures. */
class SoftAuthenticator {
  /**
   * These switches are read at each call, so a test can register normally and spoil only the next
   * assertion.
   */
  userVerified = true;
  cancel = false;
  tamper = false;
  origin = ORIGIN;
  rpId = 'localhost';
  created = 0;
  asserted = 0;
  private keys = new Map<string, CryptoKeyPair>();

  private async authData(): Promise<Uint8Array> {
    // Authenticator data without extensions: 32 bytes of site hash, one flags byte, and a 4-byte
    // counter left at zero.
    const data = new Uint8Array(37);
    data.set(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(this.rpId))));
    // User present is 0x01 and user verified 0x04, so a verified user gives 0x05 and an unverified
    // one 0x01.
    data[32] = 0x01 | (this.userVerified ? 0x04 : 0);
    return data;
  }

  readonly container = {
    create: async (options: CredentialCreationOptions) => {
      if (this.cancel) throw new DOMException('cancelled', 'NotAllowedError');
      const pk = options.publicKey!;
      expect(pk.authenticatorSelection).toMatchObject({
        authenticatorAttachment: 'platform',
        userVerification: 'required',
      });
      this.created++;
      const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
      const id = crypto.getRandomValues(new Uint8Array(16));
      this.keys.set(b64url(id), pair);
      const spki = await crypto.subtle.exportKey('spki', pair.publicKey);
      const authData = await this.authData();
      return {
        rawId: id.buffer,
        response: {
          getPublicKey: () => spki,
          getPublicKeyAlgorithm: () => -7,
          getAuthenticatorData: () => authData.buffer,
        },
      };
    },
    get: async (options: CredentialRequestOptions) => {
      if (this.cancel) throw new DOMException('cancelled', 'NotAllowedError');
      const pk = options.publicKey!;
      expect(pk.userVerification).toBe('required');
      // Keys are looked up by text, since two byte arrays with equal content would be different
      // Map keys.
      const id = b64url(pk.allowCredentials![0].id as Uint8Array);
      const pair = this.keys.get(id);
      if (!pair) throw new DOMException('unknown credential', 'NotAllowedError');
      this.asserted++;
      const clientDataJSON = new TextEncoder().encode(
        JSON.stringify({ type: 'webauthn.get', challenge: b64url(pk.challenge as Uint8Array), origin: this.origin }),
      );
      const authData = await this.authData();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', clientDataJSON));
      // WebAuthn signs the authenticator data followed by the hash of the client data, so changing
      // either one later breaks the signature.
      const signed = new Uint8Array([...authData, ...hash]);
      const raw = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, signed));
      // Flipped before the DER encoding, so the signature stays well formed and fails in
      // verification, not in parsing.
      if (this.tamper) raw[10] ^= 0xff;
      return {
        rawId: Buffer.from(id, 'base64url'),
        response: {
          clientDataJSON: clientDataJSON.buffer,
          authenticatorData: authData.buffer,
          signature: rawToDer(raw).buffer,
        },
      };
    },
  };
}

function setup(available = true) {
  const soft = new SoftAuthenticator();
  const store = new FakeSecureStore();
  const auth = new BrowserDeviceAuthenticator(store, {
    credentials: soft.container as unknown as CredentialsContainer,
    platformAuthenticatorAvailable: async () => available,
    origin: ORIGIN,
  });
  return { soft, store, auth };
}

describe('BrowserDeviceAuthenticator', () => {
  it('is available only with a user-verifying platform authenticator', async () => {
    expect(await setup(true).auth.isAvailable()).toBe(true);
    expect(await setup(false).auth.isAvailable()).toBe(false);
  });

  it('creates the credential on first use, then asserts with it', async () => {
    const { soft, store, auth } = setup();
    expect(await auth.authenticate(PROMPT)).toBe(true);
    // The first unlock registers and then asserts at once, hence one of each.
    expect([soft.created, soft.asserted]).toEqual([1, 1]);
    expect(JSON.parse(store.values.get('app_lock_credential') ?? '{}')).toMatchObject({ alg: -7 });
    for (let i = 0; i < 12; i++) expect(await auth.authenticate(PROMPT)).toBe(true);
    // One assertion from the first call plus twelve from the loop; the stored credential is
    // reused, so none is created again.
    expect([soft.created, soft.asserted]).toEqual([1, 13]);
  });

  // For the origin and site cases the signature itself is valid, because the software
  // authenticator signs the changed values. Only the explicit comparisons can reject them.
  it.each([
    ['the user is not verified', (s: SoftAuthenticator) => (s.userVerified = false)],
    ['the signature is wrong', (s: SoftAuthenticator) => (s.tamper = true)],
    ['the origin is another one', (s: SoftAuthenticator) => (s.origin = 'http://evil.localhost')],
    ['the assertion was made for another site', (s: SoftAuthenticator) => (s.rpId = 'evil.localhost')],
  ])('answers false when %s', async (_label, spoil) => {
    const { soft, auth } = setup();
    // Registers with nothing spoiled, so the false below comes from the assertion.
    await auth.authenticate(PROMPT);
    spoil(soft);
    expect(await auth.authenticate(PROMPT)).toBe(false);
  });

  it('keeps no credential when the first prompt is cancelled', async () => {
    const { soft, store, auth } = setup();
    soft.cancel = true;
    await expect(auth.authenticate(PROMPT)).rejects.toThrow('cancelled');
    // The rejection leaves `authenticate` before anything is stored, so the next call registers
    // afresh.
    expect(store.values.has('app_lock_credential')).toBe(false);
    soft.cancel = false;
    expect(await auth.authenticate(PROMPT)).toBe(true);
  });
});
