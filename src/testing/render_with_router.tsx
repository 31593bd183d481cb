import { render } from '@testing-library/react';
import { KessaDialogHost } from '@/core/design_system/widgets/kessa_dialog';
import { type Registry, RegistryProvider } from '@/core/registry';
import { AppRouter } from '@/core/router/app_router';
import { AppRouterView } from '@/core/router/app_router_view';
import { testScreens } from './test_screens';

/**
 * Mounts a router whose start screen is a test screen, under the registry
 * with the dialog host; tests push the screen under test on it.
 */
export function renderWithRouter(registry: Registry, screens: Partial<ReturnType<typeof testScreens>> = {}) {
  const router = new AppRouter({ screens: { ...testScreens(), ...screens } }, undefined, '/');
  const view = render(
    <RegistryProvider registry={registry}>
      <AppRouterView router={router} syncUrl={false} />
      <KessaDialogHost />
    </RegistryProvider>,
  );
  return { router, view };
}
