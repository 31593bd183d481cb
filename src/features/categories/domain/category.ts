import type { CategoryJson } from '@contract/categories';

/** A product category of the pharmacy. */
export interface Category {
  readonly id: number;
  readonly name: string;
  readonly description: string | undefined;
  readonly isActive: boolean;
  readonly productsCount: number;
}

export function categoryOf(json: CategoryJson): Category {
  return {
    id: json.id,
    name: json.name,
    description: json.description ?? undefined,
    isActive: json.is_active,
    productsCount: json.products_count,
  };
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
