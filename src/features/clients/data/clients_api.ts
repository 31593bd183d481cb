/*
 * Sends the client list and creation requests and decodes each body before returning it, so a
 * malformed answer fails here. The list returns the whole page answer, while creation unwraps the
 * client.
 */
import {
  ClientAnswer,
  type ClientCreateRequest,
  type ClientJson,
  ClientPageAnswer,
  clientsPaths,
} from '@contract/clients';
import { decodeAnswer } from '@/core/network/decode_answer';
import type { HttpClient } from '@/core/network/http_client';

/** The clients resource of the server; answers are checked against the contract. */
export class ClientsApi {
  constructor(private readonly http: HttpClient) {}

  async list(page: number, q?: string | null): Promise<ClientPageAnswer> {
    const params: Record<string, unknown> = { page };
    // Null and the empty string both leave q out of the URL.
    if (q) params.q = q;
    return decodeAnswer(ClientPageAnswer, (await this.http.get(clientsPaths.list, { params })).data, 'clients');
  }

  async create(body: ClientCreateRequest): Promise<ClientJson> {
    return decodeAnswer(ClientAnswer, (await this.http.post(clientsPaths.create, body)).data, 'client').client;
  }
}
