/** The calls of the products resource that onboarding makes; answers are decoded bodies. */
export interface OnboardingProductsApi {
  byBarcode(barcode: string): Promise<unknown>;
  catalogSearch(barcode: string): Promise<unknown>;
  create(body: Record<string, unknown>): Promise<unknown>;
  aiIdentify(photo: Blob): Promise<unknown>;
}
