/**
 * Shapes shared by every resource of the API. Each resource has its own file
 * (auth.ts, products.ts, sales.ts, ...) exporting names prefixed with the resource,
 * re-exported by index.ts. Paths are relative to the API base (".../api/v1").
 */

export const API_BASE_PATH = '/api/v1';

/** Every failure answer: the user's French message. */
export interface ErrorBody {
  error: string;
}

/** A paged list: "page" starts at 1. */
export interface Paged<T> {
  data: T[];
  page: number;
  lastPage: number;
}
