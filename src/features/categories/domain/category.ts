import { asJsonMap, bool, optionalText, requiredInt, text, truncatedInt } from '@/core/utils/json_fields';

/** A product category of the pharmacy. */
export class Category {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string | undefined,
    readonly isActive: boolean,
    readonly productsCount: number,
  ) {}

  static fromJson(value: unknown): Category {
    const json = asJsonMap(value, 'category');
    return new Category(
      requiredInt(json, 'id'),
      text(json, 'name', ''),
      optionalText(json, 'description'),
      bool(json, 'is_active', true),
      truncatedInt(json, 'products_count', 0),
    );
  }
}

/**
 * The first category whose name contains the suggestion or is contained in it, case ignored.
 * An empty name or suggestion matches nothing ("x".includes("") is true).
 */
export function matchCategory(
  categories: readonly Category[],
  suggestion: string | null | undefined,
): Category | undefined {
  const wanted = (suggestion ?? '').trim().toLocaleLowerCase('fr');
  if (wanted === '') return undefined;
  return categories.find((c) => {
    const name = c.name.trim().toLocaleLowerCase('fr');
    return name !== '' && (name.includes(wanted) || wanted.includes(name));
  });
}
