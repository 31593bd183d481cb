/*
 * Creates a product, with its first stock lot if a quantity is given. The handler first cleans and
 * checks each input, so a refusal there happens before anything is written. One transaction then
 * writes the product, the lot and the use of its barcode in the catalog. Warnings about the expiry
 * or the price never block the creation; they go out with the product read back at the end.
 */
import {
  galenicFormKey,
  MIN_PRODUCT_NAME_LENGTH,
  PRICE_PATTERN,
  ProductCreateAnswer,
  ProductCreateRequest,
  productCreatePaths,
  STOCK_WARNING_DAYS,
  THRESHOLD_PATTERN,
} from '../../../contract/product_create';
import { MAX_AMOUNT } from '../../../contract/sales';
import { requireAuth } from '../auth_guard';
import { HttpError, unprocessable } from '../http_error';
import { expiryDate } from '../listing';
import { countCatalogUse } from '../queries/catalog';
import { findCategory } from '../queries/categories';
import { addInitialLot, createProduct, findProduct, type NewProduct } from '../queries/products';
import type { RouteModule } from '../route_module';
import { addDays, localDate, localDateTime } from '../time';
import { invalidField } from '../validation';

/**
 * Missing, null and spaces-only text all become null; other text is trimmed, so " 500 mg " gives
 * "500 mg".
 */
const blankToNull = (v: string | null | undefined) => {
  const t = v?.trim() ?? '';
  return t === '' ? null : t;
};

const MAX_PRICE_TEXT = new Intl.NumberFormat('fr-FR').format(MAX_AMOUNT);

/** A price as typed, within the bound of every amount. */
function price(text: string, field: 'purchase_price' | 'sale_price', example: string): number {
  // The pattern is tested before the conversion, so Number never sees free text and no NaN reaches
  // the comparison below. The parameter `example` is the whole error message, not just a sample
  // value.
  if (!PRICE_PATTERN.test(text)) throw unprocessable(example);
  const value = Number(text);
  if (value > MAX_AMOUNT) throw invalidField(field, `doit être au plus ${MAX_PRICE_TEXT}`);
  return value;
}

export const productCreateRoutes: RouteModule = async (app, { db }) => {
  app.post(
    productCreatePaths.create,
    { schema: { body: ProductCreateRequest, response: { 201: ProductCreateAnswer } } },
    async (request, reply) => {
      const auth = requireAuth(request);
      const b = request.body;
      const name = b.name.trim();
      // Spreading the name counts code points, where `length` counts UTF-16 units: an emoji coded
      // on two units counts once. The name is already trimmed, so outer spaces do not help it
      // reach the minimum.
      if ([...name].length < MIN_PRODUCT_NAME_LENGTH) {
        throw unprocessable('Le nom du produit doit contenir au moins 2 caractères.');
      }
      if (!(await findCategory(db, auth.tenantId, b.category_id))) {
        throw unprocessable('Catégorie inconnue dans votre pharmacie.');
      }
      const purchasePrice = price(
        b.purchase_price.trim(),
        'purchase_price',
        'Prix d’achat invalide (ex. 1500 ou 1500.50).',
      );
      const salePrice = price(b.sale_price.trim(), 'sale_price', 'Prix de vente invalide (ex. 1500 ou 1500.50).');
      // The default of 5 replaces a null or missing threshold. An empty string is not replaced and
      // goes on to the pattern test.
      const threshold = (b.low_stock_threshold ?? '5').trim();
      if (!THRESHOLD_PATTERN.test(threshold)) throw unprocessable('Seuil de stock bas invalide (nombre entier).');
      const quantity = b.initial_quantity ?? 0;
      const expiry = blankToNull(b.initial_expiry_date);
      // The expiry date matters only when there is stock to put in a lot. With a quantity of 0 it
      // is neither required, checked nor stored.
      if (quantity > 0) {
        if (expiry === null) throw unprocessable('Indiquez la date de péremption du stock initial.');
        expiryDate(expiry, 'initial_expiry_date');
      }
      const barcode = blankToNull(b.barcode);
      // The product and its first lot share this one timestamp.
      const now = localDateTime(new Date());
      const product: NewProduct = {
        categoryId: b.category_id,
        name,
        genericName: blankToNull(b.generic_name),
        isGeneric: b.is_generic === true,
        barcode,
        sku: blankToNull(b.sku),
        dosage: blankToNull(b.dosage),
        galenicForm: galenicFormKey(b.galenic_form),
        unit: blankToNull(b.unit) ?? 'unite',
        purchasePrice,
        salePrice,
        lowStockThreshold: Number(threshold),
        requiresPrescription: b.requires_prescription === true,
        manufacturer: blankToNull(b.manufacturer),
        createdAt: now,
      };

      // The three writes stand or fall together: an error while adding the lot or counting the
      // catalog use also undoes the product, so no product is left without the stock announced for
      // it.
      const productId = await db.transaction(async (tx) => {
        const id = await createProduct(tx, auth.tenantId, product);
        // createProduct reports a barcode already taken by returning null, and throwing here ends
        // the transaction before a lot is added to a product that does not exist.
        if (id === null) throw new HttpError(409, 'Un produit de votre pharmacie porte déjà ce code-barres.');
        if (quantity > 0) {
          await addInitialLot(tx, auth.tenantId, id, {
            lotNumber: blankToNull(b.initial_lot_number),
            quantity,
            expiryDate: expiry,
            unitCost: purchasePrice,
            createdAt: now,
          });
        }
        if (barcode !== null) await countCatalogUse(tx, barcode);
        return id;
      });

      const warnings: string[] = [];
      // The dates are compared as text, which follows calendar order as long as both are written
      // year first with padded months and days. A lot expiring exactly on the limit day gets the
      // warning too.
      if (quantity > 0 && expiry !== null && expiry <= localDate(addDays(new Date(), STOCK_WARNING_DAYS))) {
        warnings.push(`Attention : ce lot expire dans moins de ${STOCK_WARNING_DAYS} jours (${expiry}).`);
      }
      // One price warning at most: with a purchase price of 1000, a sale price of 0 gives the
      // first message alone, and 900 gives the second.
      if (salePrice === 0) warnings.push('Attention : le prix de vente est de 0, ce produit sera donné gratuitement.');
      else if (salePrice < purchasePrice) warnings.push('Attention : le prix de vente est inférieur au prix d’achat.');
      reply.status(201);
      const created = await findProduct(db, auth.tenantId, productId);
      if (!created) throw new Error('created product not found');
      // Warnings are joined into one text. With none, the `stock_warning` key is left out of the
      // answer.
      return warnings.length > 0 ? { product: created, stock_warning: warnings.join(' ') } : { product: created };
    },
  );
};
