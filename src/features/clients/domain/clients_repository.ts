/*
 * The contract between the screens and the data layer: pages are read by number, and creation
 * answers the stored client.
 */
import type { Client } from './client';

export interface ClientsPage {
  clients: Client[];
  hasMore: boolean;
}

export interface NewClient {
  firstName: string;
  lastName: string;
  phone: string;
  email?: string | null;
}

export interface ClientsRepository {
  list(page: number, options?: { query?: string | null }): Promise<ClientsPage>;
  create(client: NewClient): Promise<Client>;
}
