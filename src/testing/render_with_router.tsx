import { render } from '@testing-library/react';
import { KessaDialogHost } from '@/core/design_system/widgets/kessa_dialog';
import { type Registry, RegistryProvider } from '@/core/registry';
import { AppRouter } from '@/core/router/app_router';
import { AppRouterView } from '@/core/router/app_router_view';
import { placeholderScreens } from '@/core/widgets/placeholder_screen';

/**
 * Mounts a router whose start screen is `base` (a placeholder), under the registry
 * with the dialog host; tests push the screen under test on it.
 */
export function renderWithRouter(registry: Registry, screens: Partial<ReturnType<typeof placeholderScreens>> = {}) {
  const router = new AppRouter({ screens: { ...placeholderScreens(), ...screens } }, undefined, '/');
  const view = render(
    <RegistryProvider registry={registry}>
      <AppRouterView router={router} syncUrl={false} />
      <KessaDialogHost />
    </RegistryProvider>,
  );
  return { router, view };
}
