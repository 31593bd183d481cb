import { type Static, Type } from 'typebox';
import { NullWhenAbsent } from './common';
import { FreeText } from './text';

export const categoriesPaths = {
  list: '/categories',
  create: '/categories',
} as const;

export const MIN_CATEGORY_NAME_LENGTH = 2;
export const MAX_CATEGORY_NAME_LENGTH = 100;

export const CategoryJson = Type.Object({
  id: Type.Integer(),
  name: Type.String({ default: '' }),
  description: NullWhenAbsent(Type.String()),
  is_active: Type.Boolean({ default: true }),
  /** Active products of the category. */
  products_count: Type.Integer({ minimum: 0, default: 0 }),
});
export type CategoryJson = Static<typeof CategoryJson>;

/** GET /categories: every category, by name, without paging. */
export const CategoryListAnswer = Type.Object({ data: Type.Array(CategoryJson, { default: [] }) });
export type CategoryListAnswer = Static<typeof CategoryListAnswer>;

/** POST /categories; the name is trimmed, at least 2 characters, unique in the pharmacy (any case). */
export const CategoryCreateRequest = Type.Object({
  name: FreeText(MAX_CATEGORY_NAME_LENGTH),
});
export type CategoryCreateRequest = Static<typeof CategoryCreateRequest>;

export const CategoryAnswer = Type.Object({ category: CategoryJson });
export type CategoryAnswer = Static<typeof CategoryAnswer>;
