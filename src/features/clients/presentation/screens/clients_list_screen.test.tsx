/*
 * Drives the clients directory, its picker page and the creation sheet as a user would, with the
 * repository and the paged list running for real. Only the edges are replaced: msw answers the
 * HTTP calls, the database is in memory, and connectivity is fixed as online. A screen test
 * registers its handlers first, then calls `setup`, opens the screen by its route or as a pushed
 * page, and checks both what is shown and what the server received. The last group tests
 * `initials` alone.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { apiClientProvider } from '@/core/network/api_client_provider';
import type { Client } from '@/features/clients/domain/client';
import { clientsListControllerProvider } from '@/features/clients/presentation/providers/clients_list_provider';
import {
  EMAIL_FORM_MESSAGE,
  PHONE_CHARACTERS_MESSAGE,
  SAVE_FAILED_MESSAGE,
} from '@/features/clients/presentation/widgets/client_create_sheet';
import { connectivityAt, TEST_API, testApiClient } from '@/testing/api_fixtures';
import { memoryDatabaseOverride } from '@/testing/memory_local_database';
import { renderWithRouter } from '@/testing/render_with_router';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { ClientPickerPage, ClientsListScreen, initials } from './clients_list_screen';

const server = setupServer();
beforeAll(() => {
  // A request that no handler covers is an error, so a call the test did not plan for cannot pass
  // unnoticed.
  server.listen({ onUnhandledRequest: 'error' });
});
// Drops the handlers added with `server.use`. As `setupServer` was given none, the next test
// starts with no route at all.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const clientJson = (id: number, first: string, last: string) => ({
  id,
  first_name: first,
  last_name: last,
  full_name: `${first} ${last}`,
  phone: `77 000 00 ${id}`,
});

/**
 * Two clients whose names share no search used below: "moussa" finds only the second, "zzzzz"
 * finds neither.
 */
const DIRECTORY = [clientJson(1, 'Awa', 'Diallo'), clientJson(2, 'Moussa', 'Ndiaye')];

/** The server's directory, filtered on q; records every query asked. */
function serveDirectory(rows = DIRECTORY) {
  // The same array is returned to the test and filled by later requests, so it has to be compared
  // after the screen has loaded. An entry is null when the request carried no `q`.
  const queries: (string | null)[] = [];
  server.use(
    http.get(`${TEST_API}/clients`, ({ request }) => {
      const q = new URL(request.url).searchParams.get('q');
      queries.push(q);
      // The match ignores case and looks anywhere in the full name: "moussa" finds "Moussa
      // Ndiaye".
      const data = q ? rows.filter((r) => r.full_name.toLowerCase().includes(q.toLowerCase())) : rows;
      // Page 1 of 1, so the list has no reason to ask for more and the recorded queries stay
      // exact.
      return HttpResponse.json({ data, page: 1, lastPage: 1 });
    }),
  );
  return queries;
}

/**
 * Each call builds a new registry and database, so neither a cached row nor a kept search passes
 * from one test to another.
 */
async function setup() {
  const registry = testRegistry([
    memoryDatabaseOverride(),
    overrideWith(connectivityServiceProvider, await connectivityAt(true)),
    overrideWith(apiClientProvider, testApiClient()),
  ]);
  return { registry, ...renderWithRouter(registry, { ClientsListScreen }) };
}

/**
 * Looked up again at each call, so the value read is that of the field now on screen.
 */
const field = () => screen.getByRole('searchbox', { name: 'Rechercher (nom, téléphone, email)' }) as HTMLInputElement;

describe('ClientsListScreen', () => {
  it('in pick mode a tap closes the directory with that client; back gives nothing', async () => {
    serveDirectory();
    const { router } = await setup();
    let picked: Promise<Client | undefined> = Promise.resolve(undefined);
    // The braces keep `act` from receiving the promise. It settles only when the page closes, and
    // `act` would treat a returned promise as work to wait for.
    act(() => {
      picked = router.pushPage<Client>(ClientPickerPage);
    });
    expect(await screen.findByRole('heading', { name: 'Choisir un client' })).toBeTruthy();
    await userEvent.click(await screen.findByText('Moussa Ndiaye'));
    expect((await picked)?.id).toBe(2);
    // Only the starting page is left: the picker removed itself when the client was tapped.
    expect(router.stack).toHaveLength(1);

    // Opened a second time to leave by the back button, which must complete the promise with
    // undefined and not with the client picked before.
    act(() => {
      picked = router.pushPage<Client>(ClientPickerPage);
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Retour' }));
    expect(await picked).toBeUndefined();
  });

  it('searches once, 400 ms after the last letter, and shows the query in the empty message', async () => {
    const queries = serveDirectory();
    const { router } = await setup();
    act(() => void router.push('/clients'));
    expect(await screen.findByRole('heading', { name: 'Clients' })).toBeTruthy();
    // Waiting for the first load puts its null query in the record before any typing starts.
    await screen.findByText('Awa Diallo');
    await userEvent.type(field(), 'zzzzz');
    // Null is the first load. Five letters typed in a row then give a single request with the
    // whole word, where a search on each letter would have recorded "z", "zz" and so on.
    await waitFor(() => expect(queries).toEqual([null, 'zzzzz']));
    expect(await screen.findByText('Aucun client ne correspond à "zzzzz".')).toBeTruthy();
    // Clearing must empty the field and also bring back the unfiltered directory.
    await userEvent.click(screen.getByRole('button', { name: 'Effacer la recherche' }));
    expect(await screen.findByText('Awa Diallo')).toBeTruthy();
    expect(field().value).toBe('');
  });
});

describe('ClientsListScreen, more', () => {
  it('pre-fills the search field with the query the directory kept', async () => {
    const queries = serveDirectory();
    const { router, registry } = await setup();
    // Reading the provider is enough to start the first load: no screen is open yet, and the state
    // still reaches "data".
    const controller = registry.read(clientsListControllerProvider);
    await waitFor(() => expect(controller.state.status).toBe('data'));
    // The search runs on the shared controller before the screen exists, as if an earlier visit
    // had left it there.
    await controller.search('moussa');
    act(() => void router.push('/clients'));
    expect((await screen.findAllByText(/Moussa Ndiaye/)).length).toBe(1);
    expect(field().value).toBe('moussa');
    expect(screen.queryByText('Awa Diallo')).toBeNull();
    // Opening the screen must add no request: it shows what the controller already holds.
    expect(queries).toEqual([null, 'moussa']);
  });

  it('asks the next page at once when the first one does not fill the screen', async () => {
    // Records the page numbers asked, in order.
    const pages: number[] = [];
    server.use(
      http.get(`${TEST_API}/clients`, ({ request }) => {
        const page = Number(new URL(request.url).searchParams.get('page'));
        pages.push(page);
        // One client a page: page 1 gives Awa, page 2 gives Moussa. With `lastPage` at 2, the
        // first answer announces a second one.
        return HttpResponse.json({ data: [DIRECTORY[page - 1]], page, lastPage: 2 });
      }),
    );
    const { router } = await setup();
    act(() => void router.push('/clients'));
    // Moussa is on page 2 and the test never scrolls, so seeing that name proves that the second
    // page was asked for without a gesture.
    expect(await screen.findByText('Moussa Ndiaye')).toBeTruthy();
    expect(screen.getByText('Awa Diallo')).toBeTruthy();
    expect(pages).toEqual([1, 2]);
  });

  it('creating a client in pick mode closes the sheet and the directory with it', async () => {
    serveDirectory();
    const posted: unknown[] = [];
    // Added beside the directory's GET handler, which keeps answering the list.
    server.use(
      http.post(`${TEST_API}/clients`, async ({ request }) => {
        posted.push(await request.json());
        return HttpResponse.json({ client: clientJson(3, 'Fatou', 'Sow') }, { status: 201 });
      }),
    );
    const { router } = await setup();
    let picked: Promise<Client | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = router.pushPage<Client>(ClientPickerPage);
    });
    await screen.findByText('Awa Diallo');
    await userEvent.click(screen.getByRole('button', { name: 'Nouveau' }));
    const sheet = await screen.findByRole('dialog', { name: 'Nouveau client' });
    // Saving the untouched form must mark the three required fields, first name, last name and
    // phone, and post nothing. The optional e-mail gets no message.
    await userEvent.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));
    expect(within(sheet).getAllByText('Requis')).toHaveLength(3);
    expect(posted).toEqual([]);
    // Typed with a space on each side, to check that the form trims before posting.
    await userEvent.type(within(sheet).getByLabelText('Prénom'), ' Fatou ');
    await userEvent.type(within(sheet).getByLabelText('Nom'), 'Sow');
    await userEvent.type(within(sheet).getByLabelText('Téléphone'), '770000003');
    // Two spaces must count as no e-mail: the body expected below has no `email` key, not even a
    // null one.
    await userEvent.type(within(sheet).getByLabelText('Email (optionnel)'), '  ');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));
    // One save closes two layers: the sheet completes with the client, then the picker completes
    // with the same one.
    expect((await picked)?.fullName).toBe('Fatou Sow');
    expect(posted).toEqual([{ first_name: 'Fatou', last_name: 'Sow', phone: '770000003' }]);
    expect(router.stack).toHaveLength(1);
  });

  // A refusal shows the server's own sentence. A 201 whose client is null cannot be decoded, so it
  // falls back to the form's general message.
  it.each([
    [
      'a refused creation',
      () => HttpResponse.json({ error: 'Ce téléphone est déjà utilisé.' }, { status: 409 }),
      'Ce téléphone est déjà utilisé.',
    ],
    ['a malformed answer', () => HttpResponse.json({ client: null }, { status: 201 }), SAVE_FAILED_MESSAGE],
  ])('%s shows its message and keeps the sheet open with the values', async (_what, respond, message) => {
    serveDirectory();
    server.use(http.post(`${TEST_API}/clients`, respond));
    const { router } = await setup();
    act(() => void router.push('/clients'));
    await screen.findByText('Awa Diallo');
    await userEvent.click(screen.getByRole('button', { name: 'Nouveau' }));
    const sheet = await screen.findByRole('dialog', { name: 'Nouveau client' });
    await userEvent.type(within(sheet).getByLabelText('Prénom'), 'Awa');
    await userEvent.type(within(sheet).getByLabelText('Nom'), 'Diallo');
    await userEvent.type(within(sheet).getByLabelText('Téléphone'), '770000001');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText(message)).toBeTruthy();
    // The typed text must survive the failure, so that the user can correct it and save again.
    expect((within(sheet).getByLabelText('Prénom') as HTMLInputElement).value).toBe('Awa');
    expect(screen.getByRole('dialog', { name: 'Nouveau client' })).toBeTruthy();
  });
});

describe('the new client form checks each field under it, before the server', () => {
  // An accented letter takes two bytes in UTF-8, so keeping 100 of them shows that the limit
  // counts characters and not bytes.
  const long = (n: number) => 'é'.repeat(n);
  // A text beyond the server's length stops there and says so; a wrong one is refused before it is sent.
  it.each([
    ['a first name of 300 characters', 'Prénom', 'first_name', long(300), long(100), '100 caractères au plus.', true],
    ['a last name of 101 characters', 'Nom', 'last_name', long(101), long(100), '100 caractères au plus.', true],
    ['a phone of 31 digits', 'Téléphone', 'phone', '1'.repeat(31), '1'.repeat(30), '30 caractères au plus.', true],
    [
      'an e-mail of 255 characters',
      'Email (optionnel)',
      'email',
      `${'a'.repeat(249)}@x.com`,
      `${'a'.repeat(249)}@x.co`,
      '254 caractères au plus.',
      true,
    ],
    ['a phone with letters', 'Téléphone', 'phone', '77 ABC', '77 ABC', PHONE_CHARACTERS_MESSAGE, false],
    ['a phone with a slash', 'Téléphone', 'phone', '77/00', '77/00', PHONE_CHARACTERS_MESSAGE, false],
    ['an e-mail without a domain', 'Email (optionnel)', 'email', 'awa@', 'awa@', EMAIL_FORM_MESSAGE, false],
  ])('%s: the message is under the field', async (_w, label, key, typed, kept, message, saved) => {
    serveDirectory();
    const posted: Record<string, unknown>[] = [];
    server.use(
      http.post(`${TEST_API}/clients`, async ({ request }) => {
        posted.push((await request.json()) as Record<string, unknown>);
        return HttpResponse.json({ client: clientJson(3, 'Fatou', 'Sow') }, { status: 201 });
      }),
    );
    const { router } = await setup();
    act(() => void router.push('/clients'));
    await screen.findByText('Awa Diallo');
    await userEvent.click(screen.getByRole('button', { name: 'Nouveau' }));
    const sheet = await screen.findByRole('dialog', { name: 'Nouveau client' });
    // Valid values for the required fields. The computed key replaces the one under test, or adds
    // the e-mail, which has no default here.
    const values: Record<string, string> = {
      Prénom: 'Fatou',
      Nom: 'Sow',
      Téléphone: '+221 77-000-00-03',
      [label]: typed,
    };
    for (const [name, text] of Object.entries(values)) {
      // `paste` goes to the focused element, hence the click on the field first.
      await userEvent.click(within(sheet).getByLabelText(name));
      // A long text arrives pasted, as a person would bring it.
      await userEvent.paste(text);
    }
    const input = within(sheet).getByLabelText(label) as HTMLInputElement;
    // Checked before saving: the length message has to appear as soon as the text is cut.
    if (saved) expect(within(sheet).getByText(message)).toBeTruthy();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));
    expect(input.value).toBe(kept);
    if (saved) {
      // Exactly one body was posted, and it carries the shortened text.
      await waitFor(() => expect(posted.map((body) => body[key])).toEqual([kept]));
    } else {
      // The message is found through `aria-describedby`, which proves that it belongs to this
      // field and is announced with it, not merely present somewhere in the sheet.
      const described = document.getElementById(input.getAttribute('aria-describedby') ?? '');
      expect([described?.textContent, posted]).toEqual([message, []]);
      expect(screen.getByRole('dialog', { name: 'Nouveau client' })).toBeTruthy();
    }
  });

  it('takes a phone written with « + », spaces and dashes', async () => {
    serveDirectory();
    const posted: unknown[] = [];
    server.use(
      http.post(`${TEST_API}/clients`, async ({ request }) => {
        posted.push(await request.json());
        return HttpResponse.json({ client: clientJson(3, 'Fatou', 'Sow') }, { status: 201 });
      }),
    );
    const { router } = await setup();
    act(() => void router.push('/clients'));
    await screen.findByText('Awa Diallo');
    await userEvent.click(screen.getByRole('button', { name: 'Nouveau' }));
    const sheet = await screen.findByRole('dialog', { name: 'Nouveau client' });
    await userEvent.type(within(sheet).getByLabelText('Prénom'), 'Fatou');
    await userEvent.type(within(sheet).getByLabelText('Nom'), 'Sow');
    await userEvent.type(within(sheet).getByLabelText('Téléphone'), '+221 77-000-00-03');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));
    // The phone reaches the server as typed, with its separators: the form does not normalise it.
    await waitFor(() =>
      expect(posted).toEqual([{ first_name: 'Fatou', last_name: 'Sow', phone: '+221 77-000-00-03' }]),
    );
  });
});

describe('initials', () => {
  // Leading spaces are skipped, one blank name leaves a single letter, two give "?", and an
  // accented letter keeps its accent in upper case.
  it.each([
    [{ firstName: '  awa', lastName: '' }, 'A'],
    [{ firstName: '', lastName: '' }, '?'],
    [{ firstName: 'émile', lastName: 'sarr' }, 'ÉS'],
  ])('%j gives %s', (names, expected) => {
    expect(initials(names)).toBe(expected);
  });
});
