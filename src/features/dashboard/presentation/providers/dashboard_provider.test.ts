/*
 * Checks the summary's path from the HTTP answer to the controller's state, with msw in the
 * server's place and the real `DashboardApi` in between. `answers` installs the bodies to serve
 * and returns a call counter; `setup` builds a signed-in controller whose network flag and user a
 * test can change. An online test calls `answers` before `setup`, because the controller fetches
 * as soon as it is constructed.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UserError } from '@/core/errors/user_error';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { type AppUser, readAppUser } from '@/features/auth/domain/entities/app_user';
import { AuthController } from '@/features/auth/presentation/providers/auth_controller';
import { DashboardApi } from '@/features/dashboard/data/dashboard_api';
import { DASHBOARD_OFFLINE_TEXT, dashboardSummaryOf } from '@/features/dashboard/domain/dashboard_summary';
import { TEST_API, testApiClient } from '@/testing/api_fixtures';
import { DashboardSummaryController } from './dashboard_provider';

const server = setupServer();
// A request that no handler covers is an error, so a test can't reach a real server unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * The two differ in tenant and in id, so the controller takes them for different owners.
 */
const awa = readAppUser({ id: 1, first_name: 'Awa', tenant_id: 1 });
const binta = readAppUser({ id: 2, first_name: 'Binta', tenant_id: 2 });

/** Answers each summary request with the next body (or status) of the list. */
function answers(...bodies: Array<Record<string, unknown> | number>) {
  let calls = 0;
  server.use(
    http.get(`${TEST_API}/dashboard/summary`, () => {
      // The index stops at the last body: with two bodies, calls 1, 2 and 3 get entries 0, 1 and
      // 1, while the counter goes on growing.
      const body = bodies[Math.min(calls++, bodies.length - 1)];
      return typeof body === 'number'
        ? HttpResponse.json({ error: 'Panne' }, { status: body })
        : HttpResponse.json(body);
    }),
  );
  return () => calls;
}

async function setup({ online = true } = {}) {
  // Read by `login` when it is called, so `signInAs` can choose the user beforehand.
  let next: AppUser = awa;
  const repo: AuthRepository = {
    restoreSession: async () => awa,
    login: async () => next,
    logout: async () => undefined,
  };
  const auth = new AuthController(repo);
  // The controller reads `auth.user` in its constructor, so the session has to be restored before
  // it is built.
  await auth.restored;
  // An object rather than a plain boolean: the controller's closure then sees a change made later
  // by the test.
  const network = { online };
  const controller = new DashboardSummaryController(
    () => new DashboardApi(testApiClient()),
    () => network.online,
    auth,
  );
  // Gives 30 ms to the fetches started by the constructor or a sign-in, whose promises the test
  // can't await.
  const settled = () => new Promise<void>((r) => setTimeout(r, 30));
  const signInAs = async (user: AppUser) => {
    await auth.logout();
    next = user;
    await auth.login('x', 'y');
  };
  return { controller, network, settled, signInAs };
}

describe('the summary answer', () => {
  const read = () => new DashboardApi(testApiClient()).summary().then(dashboardSummaryOf);

  // The first row expects 3.7 sales cut to 3 and the text amount read as a number, hence the
  // average 1500.5 / 3. Absent fields count as 0.
  it.each([
    [{ sales_count: 3.7, total_amount: '1500.50', profit: 200 }, [3, 1500.5, 200], 500.1666],
    [{ sales_count: 0, total_amount: 0 }, [0, 0, 0], 0],
    [{}, [0, 0, 0], 0],
  ])('%j', async (json, [count, total, profit], average) => {
    answers(json);
    const s = await read();
    expect([s.salesCount, s.totalAmount, s.profit]).toEqual([count, total, profit]);
    expect(s.averageBasket).toBeCloseTo(average, 3);
  });

  it.each([[{ sales_count: 'trois' }], [[]]])('a malformed answer %j is an error', async (json) => {
    answers(json as Record<string, unknown>);
    await expect(read()).rejects.toThrow(TypeError);
  });
});

describe('DashboardSummaryController', () => {
  it('offline, fails with the offline text without calling the server; back online it waits for refresh()', async () => {
    const calls = answers({ sales_count: 2, total_amount: 100, profit: 10 });
    const { controller, network, settled } = await setup({ online: false });
    await settled();
    expect(controller.state.error).toBeInstanceOf(UserError);
    expect(String(controller.state.error)).toBe(DASHBOARD_OFFLINE_TEXT);
    // The network's return alone starts no fetch, so the counter is still 0 after the wait.
    network.online = true;
    await settled();
    expect(calls()).toBe(0);
    const refreshing = controller.refresh();
    expect(controller.state.isLoading).toBe(true);
    await refreshing;
    expect(controller.state.value?.salesCount).toBe(2);
  });

  it('a server failure becomes the error state unchanged', async () => {
    answers(500);
    const { controller, settled } = await setup();
    await settled();
    expect(controller.state.status).toBe('error');
    expect(controller.state.error).not.toBeInstanceOf(UserError);
  });

  it('keeps the summary across sign-out and sign-in of the same user, and discards it for another', async () => {
    const calls = answers({ sales_count: 5 }, { sales_count: 9 });
    const { controller, settled, signInAs } = await setup();
    await settled();
    expect(controller.state.value?.salesCount).toBe(5);
    await signInAs(awa);
    await settled();
    expect(calls()).toBe(1);
    expect(controller.state.value?.salesCount).toBe(5);
    await signInAs(binta);
    // Checked before settling: the first user's figures are gone as soon as the sign-in ends, not
    // only once 9 arrives.
    expect(controller.state.hasValue).toBe(false);
    await settled();
    expect(controller.state.value?.salesCount).toBe(9);
  });
});
