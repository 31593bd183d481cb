/**
 * The French name of every field a request may carry, as a message names it: « La quantité doit être
 * au plus 100 000. ». A message never shows the JSON key. Each label takes its article, so a message
 * reads the same whatever the field's gender.
 */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  // Paths and lists
  id: 'l’identifiant',
  page: 'le numéro de page',
  per_page: 'la taille de page',
  q: 'le texte recherché',
  days: 'le nombre de jours',
  from: 'la date de début',
  to: 'la date de fin',
  // Sign-in
  login: 'l’identifiant de connexion',
  password: 'le mot de passe',
  device_uuid: 'l’identifiant de l’appareil',
  platform: 'la plateforme',
  refresh_token: 'le jeton de session',
  // Products
  name: 'le nom',
  category_id: 'la catégorie',
  generic_name: 'la DCI',
  is_generic: 'le choix «\u00a0générique\u00a0»',
  barcode: 'le code-barres',
  sku: 'la référence interne',
  dosage: 'le dosage',
  galenic_form: 'la forme galénique',
  unit: 'l’unité de vente',
  purchase_price: 'le prix d’achat',
  sale_price: 'le prix de vente',
  low_stock_threshold: 'le seuil de stock bas',
  requires_prescription: 'le choix «\u00a0sur ordonnance\u00a0»',
  manufacturer: 'le fabricant',
  initial_quantity: 'la quantité en stock',
  initial_expiry_date: 'la date de péremption',
  initial_lot_number: 'le numéro de lot',
  photo: 'la photo',
  // Stock
  quantity: 'la quantité',
  expiry_date: 'la date de péremption',
  lot_number: 'le numéro de lot',
  // Clients
  first_name: 'le prénom',
  last_name: 'le nom de famille',
  phone: 'le téléphone',
  email: 'l’adresse e-mail',
  // Sales
  lines: 'la liste des articles',
  product_id: 'le produit',
  unit_price: 'le prix unitaire',
  payment_method: 'le mode de paiement',
  payment_reference: 'la référence du paiement',
  paid_amount: 'le montant reçu',
  discount_percent: 'la remise',
  client_id: 'le client',
  walk_in_client_name: 'le nom du client',
  client_uuid: 'l’identifiant de la vente',
  client_created_at: 'la date de la vente',
  sold_by_user_id: 'le vendeur',
  sales: 'la liste des ventes',
  action: 'l’action',
  note: 'la note',
  // Bulk import
  method: 'la méthode d’ajout',
  status: 'le statut',
  error_message: 'le message d’erreur',
  // Cash closings
  date: 'la date',
  cashier_id: 'le caissier',
  opened_at: 'l’heure d’ouverture',
  closed_at: 'l’heure de clôture',
  opening_float: 'le fonds de caisse',
  counted_cash: 'le montant compté',
  expected_cash: 'le montant attendu',
  denominations: 'le détail des coupures',
  value: 'la valeur',
  kind: 'le type de coupure',
  count: 'le nombre',
  totals_by_method: 'le détail par mode de paiement',
  cash: 'le total en espèces',
  mobile_money: 'le total Mobile Money',
  card: 'le total par carte',
  sales_count: 'le nombre de ventes',
};

/** What one element of a list is called: "/lines/1" is « l’article 2 ». */
const ITEM_LABELS: Readonly<Record<string, string>> = {
  lines: 'article',
  sales: 'vente',
  denominations: 'coupure',
};

const elided = (noun: string) => (/^[aeéèêiîoôuh]/i.test(noun) ? `l’${noun}` : `la ${noun}`);

/**
 * The label of a field at a JSON pointer ("/lines/0/quantity" → « la quantité (article 1) »), or
 * `whole` for the value itself. A key missing from the table is « ce champ ».
 */
export function fieldLabel(pointer: string, whole = 'la requête'): string {
  const parts = pointer
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  let label = whole;
  const within: string[] = [];
  parts.forEach((part, i) => {
    if (/^\d+$/.test(part)) {
      const item = ITEM_LABELS[parts[i - 1] ?? ''] ?? 'élément';
      const n = Number(part) + 1;
      if (i === parts.length - 1) label = `${elided(item)} ${n}`;
      else within.push(`${item} ${n}`);
    } else {
      label = FIELD_LABELS[part] ?? 'ce champ';
    }
  });
  return within.length > 0 ? `${label} (${within.join(', ')})` : label;
}

/** « la quantité » → « La quantité ». */
export const capitalized = (text: string) => text.charAt(0).toLocaleUpperCase('fr') + text.slice(1);
