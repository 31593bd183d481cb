/*
 * Lists and creates clients of the signed-in user's tenant. The list turns the search text, page
 * and size into a window for the query, and the total it returns gives the last page. Creation
 * checks the fields, inserts the row, then reads it back by its new id to build the answer.
 */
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
import { lastPageOf, listWindow, requiredText } from '../listing';
import { createClient, findClient, listClients } from '../queries/clients';
import type { RouteModule } from '../route_module';
import { localDateTime } from '../time';
import { invalidField } from '../validation';

export const clientsRoutes: RouteModule = async (app, { db, config }) => {
  app.get(
    clientsPaths.list,
    { schema: { querystring: SearchPageQuery, response: { 200: ClientPageAnswer } } },
    async (request) => {
      const auth = requireAuth(request);
      const { page: n = 1, per_page: size = config.pageSize, q } = request.query;
      const { total, rows } = await listClients(db, auth.tenantId, listWindow(q, n, size));
      return { data: rows, page: n, lastPage: lastPageOf(total, size) };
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
      // An empty string becomes null here, so a blank address skips the pattern test and is stored
      // as no address.
      const email = body.email || null;
      if (email !== null && !EMAIL_PATTERN.test(email)) {
        throw invalidField('email', 'n’a pas la forme d’une adresse (ex. nom@exemple.com)');
      }
      const id = await createClient(db, auth.tenantId, {
        firstName,
        lastName,
        phone,
        email,
        createdAt: localDateTime(new Date()),
      });
      reply.status(201);
      // The answer comes from the stored row, not from the request. The cast relies on the insert
      // just above having succeeded for the same tenant.
      return { client: (await findClient(db, auth.tenantId, id)) as ClientJson };
    },
  );
};
