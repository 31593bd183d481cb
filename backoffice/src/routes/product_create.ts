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
import { statement, sqliteOf } from '../db';
import { HttpError, unprocessable } from '../http_error';
import { expiryDate } from '../listing';
import { findProductJson } from '../product_json';
import type { RouteModule } from '../route_module';
import { addDays, localDate, localDateTime } from '../time';
import { invalidField } from '../validation';

const blankToNull = (v: string | null | undefined) => {
  const t = v?.trim() ?? '';
  return t === '' ? null : t;
};

const MAX_PRICE_TEXT = new Intl.NumberFormat('fr-FR').format(MAX_AMOUNT);

/** A price as typed, within the bound of every amount. */
function price(text: string, field: 'purchase_price' | 'sale_price', example: string): number {
  if (!PRICE_PATTERN.test(text)) throw unprocessable(example);
  const value = Number(text);
  if (value > MAX_AMOUNT) throw invalidField(field, `doit être au plus ${MAX_PRICE_TEXT}`);
  return value;
}

export const productCreateRoutes: RouteModule = async (app, { db }) => {
  const category = statement(db, 'SELECT id FROM categories WHERE tenant_id = ? AND id = ?');
  const barcodeTaken = statement(db, 'SELECT id FROM products WHERE tenant_id = ? AND barcode = ?');
  const insert = statement(
    db,
    `INSERT INTO products (tenant_id, category_id, name, generic_name, is_generic, barcode, sku, dosage, galenic_form,
       unit, purchase_price, sale_price, low_stock_threshold, requires_prescription, manufacturer, created_at, updated_at)
     VALUES (@tenant, @category, @name, @generic, @isGeneric, @barcode, @sku, @dosage, @form, @unit, @purchase, @sale,
       @threshold, @prescription, @manufacturer, @now, @now)`,
  );
  const insertLot = statement(
    db,
    `INSERT INTO stock_lots (tenant_id, product_id, lot_number, quantity_initial, quantity_remaining, expiry_date, unit_cost, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const catalogUse = statement(db, 'UPDATE catalog_products SET usage_count = usage_count + 1 WHERE barcode = ?');

  app.post(
    productCreatePaths.create,
    { schema: { body: ProductCreateRequest, response: { 201: ProductCreateAnswer } } },
    async (request, reply) => {
      const auth = requireAuth(request);
      const b = request.body;
      const name = b.name.trim();
      if ([...name].length < MIN_PRODUCT_NAME_LENGTH) {
        throw unprocessable('Le nom du produit doit contenir au moins 2 caractères.');
      }
      if (!category.get(auth.tenantId, b.category_id)) throw unprocessable('Catégorie inconnue dans votre pharmacie.');
      const purchasePrice = price(
        b.purchase_price.trim(),
        'purchase_price',
        'Prix d’achat invalide (ex. 1500 ou 1500.50).',
      );
      const salePrice = price(b.sale_price.trim(), 'sale_price', 'Prix de vente invalide (ex. 1500 ou 1500.50).');
      const threshold = (b.low_stock_threshold ?? '5').trim();
      if (!THRESHOLD_PATTERN.test(threshold)) throw unprocessable('Seuil de stock bas invalide (nombre entier).');
      const quantity = b.initial_quantity ?? 0;
      const expiry = blankToNull(b.initial_expiry_date);
      if (quantity > 0) {
        if (expiry === null) throw unprocessable('Indiquez la date de péremption du stock initial.');
        expiryDate(expiry, 'initial_expiry_date');
      }
      const barcode = blankToNull(b.barcode);

      const productId = sqliteOf(db).transaction(() => {
        if (barcode !== null && barcodeTaken.get(auth.tenantId, barcode)) {
          throw new HttpError(409, 'Un produit de votre pharmacie porte déjà ce code-barres.');
        }
        const now = localDateTime(new Date());
        const id = Number(
          insert.run({
            tenant: auth.tenantId,
            category: b.category_id,
            name,
            generic: blankToNull(b.generic_name),
            isGeneric: b.is_generic ? 1 : 0,
            barcode,
            sku: blankToNull(b.sku),
            dosage: blankToNull(b.dosage),
            form: galenicFormKey(b.galenic_form),
            unit: blankToNull(b.unit) ?? 'unite',
            purchase: purchasePrice,
            sale: salePrice,
            threshold: Number(threshold),
            prescription: b.requires_prescription ? 1 : 0,
            manufacturer: blankToNull(b.manufacturer),
            now,
          }).lastInsertRowid,
        );
        if (quantity > 0) {
          insertLot.run(
            auth.tenantId,
            id,
            blankToNull(b.initial_lot_number),
            quantity,
            quantity,
            expiry,
            purchasePrice,
            now,
          );
        }
        if (barcode !== null) catalogUse.run(barcode);
        return id;
      })();

      const warnings: string[] = [];
      if (quantity > 0 && expiry !== null && expiry <= localDate(addDays(new Date(), STOCK_WARNING_DAYS))) {
        warnings.push(`Attention : ce lot expire dans moins de ${STOCK_WARNING_DAYS} jours (${expiry}).`);
      }
      if (salePrice === 0) warnings.push('Attention : le prix de vente est de 0, ce produit sera donné gratuitement.');
      else if (salePrice < purchasePrice) warnings.push('Attention : le prix de vente est inférieur au prix d’achat.');
      reply.status(201);
      const product = findProductJson(db, auth.tenantId, productId);
      if (!product) throw new Error('created product not found');
      return warnings.length > 0 ? { product, stock_warning: warnings.join(' ') } : { product };
    },
  );
};
