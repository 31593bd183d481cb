/**
 * Shapes shared by every resource of the API. Each resource has its own file
 * (auth.ts, products.ts, sales.ts, ...) exporting names prefixed with the resource,
 * re-exported by index.ts. Paths are relative to the API base (".../api/v1").
 *
 * Schemas are TypeBox: the back office validates and serialises with them, the OpenAPI
 * document is generated from them, and the terminal takes their types (`Static<...>`).
 */
import { type Static, type TSchema, Type } from 'typebox';

export const API_BASE_PATH = '/api/v1';

/** Largest id and page number: a 32-bit signed integer. */
export const MAX_ID = 2 ** 31 - 1;
export const MAX_PER_PAGE = 500;

/**
 * A positive integer within 2^31. In a path or a query string it must be written in plain decimal
 * ("10", never "1e1", "0x10", " 10" or "010"): the back office converts nothing else.
 */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

/** `t` or null. */
export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** `t` or null, an absent key reading as null. */
export const NullWhenAbsent = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()], { default: null });

/** Every failure answer: the user's French message. */
export const ErrorBody = Type.Object({ error: Type.String() }, { title: 'ErrorBody' });
export type ErrorBody = Static<typeof ErrorBody>;

/** Path parameters of a route on one record: "/products/{id}". */
export const IdParams = Type.Object({ id: Id });
export type IdParams = Static<typeof IdParams>;

/** Query of a paged list: "page" from 1; "per_page" defaults to the server's page size. */
export const PageQuery = Type.Object({
  page: Type.Optional(Id),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PER_PAGE })),
});
export type PageQuery = Static<typeof PageQuery>;

/**
 * A paged answer of `item`s: "page" starts at 1. The server always sends every key; a reader takes a
 * missing list as empty and missing page numbers as the last page.
 */
export function PagedOf<T extends TSchema>(item: T) {
  return Type.Object({
    data: Type.Array(item, { default: [] }),
    page: Type.Optional(Type.Integer({ minimum: 1 })),
    lastPage: Type.Optional(Type.Integer({ minimum: 1 })),
  });
}
