/*
 * Builds the signed-in API client, connectivity service and product data that tests start from.
 * The client and the service are the app's own classes with in-memory fakes beneath them, so what
 * a test exercises above the platform layer is real code. Product data starts as a raw server
 * object and can be decoded into the domain object from there.
 */
import { ProductJson } from '@contract/products';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { ApiClientFactory } from '@/core/network/api_client';
import { ApiConfig } from '@/core/network/api_config';
import { decodeAnswer } from '@/core/network/decode_answer';
import type { HttpClient } from '@/core/network/http_client';
import { SecureStorageService } from '@/core/storage/secure_storage_service';
import { scannedProductOf } from '@/features/products/domain/scanned_product';
import { FakeNetworkReachability } from './fake_network_reachability';
import { FakeSecureStore } from './fake_secure_store';

export const TEST_API = 'https://pos.test/api/v1';

/** The real API client, signed in with a fixed token, against `baseUrl`. */
export function testApiClient(baseUrl: string = TEST_API, accessToken = 'test-access'): HttpClient {
  // The token has to be in the store under `access_token` before the client is created from it.
  const storage = new SecureStorageService(new FakeSecureStore({ access_token: accessToken }));
  return new ApiClientFactory(storage, new ApiConfig(baseUrl)).create();
}

/** A connectivity service whose last reading is `online` (undefined: no reading yet). */
export async function connectivityAt(online: boolean | undefined): Promise<ConnectivityService> {
  const service = new ConnectivityService(new FakeNetworkReachability(online ? ['wifi'] : ['none']));
  // An undefined `online` also gets the 'none' fake above, but without `start()` the service never
  // takes a reading from it.
  if (online !== undefined) await service.start();
  return service;
}

/** A product object as the server sends it. */
export function productJson(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // For id 7 this gives "Produit 007", the 13-digit barcode 6180000000007 and a price of 1007.
  // Overrides are spread last, so they win even when null.
  return {
    id,
    name: `Produit ${String(id).padStart(3, '0')}`,
    generic_name: null,
    is_generic: false,
    barcode: `61800000${String(id).padStart(5, '0')}`,
    dosage: null,
    unit: 'boite',
    sale_price: 1000 + id,
    requires_prescription: false,
    shelf_location: null,
    image_url: null,
    available_quantity: 10,
    nearest_expiry_date: '2027-06-30',
    ...overrides,
  };
}

/**
 * Goes through the contract's decoder, so overrides that break the schema fail here and not in the
 * test's assertions.
 */
export const scannedProduct = (id: number, overrides: Record<string, unknown> = {}) =>
  scannedProductOf(decodeAnswer(ProductJson, productJson(id, overrides)));
