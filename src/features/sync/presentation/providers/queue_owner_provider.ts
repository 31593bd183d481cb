import type { QueueOwner } from '@/core/offline/pending_sale_dao';
import { provider } from '@/core/registry';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';

function queueOwnerOf(user: AppUser | null): QueueOwner | null {
  return user ? { tenantId: user.tenantId, userId: user.id, userName: user.fullName } : null;
}

/** Who the queue works for now: the signed-in user and its pharmacy, read at each call; null when signed out. */
export const queueOwnerProvider = provider(
  'queueOwner',
  (ref) => (): QueueOwner | null => queueOwnerOf(ref.registry.read(authControllerProvider).user),
);
