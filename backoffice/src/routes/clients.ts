import {
  ClientAnswer,
  ClientCreateRequest,
  type ClientJson,
  ClientPageAnswer,
  clientsPaths,
  EMAIL_PATTERN,
  SearchPageQuery,
} from '../../../contract/clients';
import { requireAuth } from '../auth_guard';
import { type Db, statement } from '../db';
import { lastPageOf, pageWindow, requiredText, searchPattern } from '../listing';
import type { RouteModule } from '../route_module';
import { localDateTime } from '../time';
import { invalidField } from '../validation';

const CLIENT_COLUMNS = `c.id, c.first_name, c.last_name, trim(c.first_name || ' ' || c.last_name) AS full_name, c.phone, c.email`;

// The search key holds the names, the full name, the phone and the e-mail, folded.
const LIST_WHERE = `c.tenant_id = @tenant AND (@like IS NULL OR c.search_key LIKE @like ESCAPE '\\')`;

function findClient(db: Db, tenantId: number, id: number): ClientJson {
  return statement(db, `SELECT ${CLIENT_COLUMNS} FROM clients c WHERE c.tenant_id = ? AND c.id = ?`).get(
    tenantId,
    id,
  ) as ClientJson;
}

export const clientsRoutes: RouteModule = async (app, { db, config }) => {
  const count = statement(db, `SELECT COUNT(*) AS n FROM clients c WHERE ${LIST_WHERE}`);
  const page = statement(
    db,
    `SELECT ${CLIENT_COLUMNS} FROM clients c WHERE ${LIST_WHERE}
      ORDER BY c.sort_key, c.last_name, c.first_name, c.id LIMIT @limit OFFSET @offset`,
  );
  const insert = statement(
    db,
    'INSERT INTO clients (tenant_id, first_name, last_name, phone, email, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  app.get(
    clientsPaths.list,
    { schema: { querystring: SearchPageQuery, response: { 200: ClientPageAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      const { page: n = 1, per_page: size = config.pageSize, q } = request.query;
      const filter = { tenant: auth.tenantId, like: searchPattern(q) };
      const total = (count.get(filter) as { n: number }).n;
      const data = page.all({ ...filter, ...pageWindow(n, size) }) as ClientJson[];
      return { data, page: n, lastPage: lastPageOf(total, size) };
    },
  );

  app.post(
    clientsPaths.create,
    { schema: { body: ClientCreateRequest, response: { 201: ClientAnswer } } },
    async (request, reply) => {
      const auth = requireAuth(request);
      const body = request.body;
      const firstName = requiredText(body.first_name, 'first_name');
      const lastName = requiredText(body.last_name, 'last_name');
      const phone = requiredText(body.phone, 'phone');
      const email = body.email || null;
      if (email !== null && !EMAIL_PATTERN.test(email)) {
        throw invalidField('email', 'n’a pas la forme d’une adresse (ex. nom@exemple.com)');
      }
      const id = Number(
        insert.run(auth.tenantId, firstName, lastName, phone, email, localDateTime(new Date())).lastInsertRowid,
      );
      reply.status(201);
      return { client: findClient(db, auth.tenantId, id) };
    },
  );
};
