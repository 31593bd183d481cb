import { type Static, Type } from 'typebox';
import { Nullable, NullWhenAbsent, PagedOf, PageQuery } from './common';
import { FreeText } from './text';

export const clientsPaths = {
  list: '/clients',
  create: '/clients',
} as const;

export const MAX_CLIENT_NAME_PART_LENGTH = 100;
export const MAX_PHONE_LENGTH = 30;
export const MAX_EMAIL_LENGTH = 254;
export const MAX_LIST_SEARCH_LENGTH = 100;
/** An e-mail address as a person types one: something, an at sign, a domain with a dot. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;

/** A client of the pharmacy; "full_name" is the first and last names joined by the server. */
export const ClientJson = Type.Object({
  id: Type.Integer(),
  first_name: Type.String({ default: '' }),
  last_name: Type.String({ default: '' }),
  full_name: Type.String({ default: '' }),
  phone: Type.String({ default: '' }),
  email: NullWhenAbsent(Type.String()),
});
export type ClientJson = Static<typeof ClientJson>;

/** A paged list's query with a search text. */
export const SearchPageQuery = Type.Object({
  ...PageQuery.properties,
  q: Type.Optional(Type.String({ maxLength: MAX_LIST_SEARCH_LENGTH })),
});
export type SearchPageQuery = Static<typeof SearchPageQuery>;

/** GET /clients?page=…&q=… (q over first name, last name, phone and e-mail). */
export const ClientPageAnswer = PagedOf(ClientJson);
export type ClientPageAnswer = Static<typeof ClientPageAnswer>;

/** POST /clients; the names and the phone must not be blank; an e-mail, when given, looks like one. */
export const ClientCreateRequest = Type.Object({
  first_name: FreeText(MAX_CLIENT_NAME_PART_LENGTH),
  last_name: FreeText(MAX_CLIENT_NAME_PART_LENGTH),
  phone: FreeText(MAX_PHONE_LENGTH),
  email: Type.Optional(Nullable(FreeText(MAX_EMAIL_LENGTH))),
});
export type ClientCreateRequest = Static<typeof ClientCreateRequest>;

export const ClientAnswer = Type.Object({ client: ClientJson });
export type ClientAnswer = Static<typeof ClientAnswer>;
