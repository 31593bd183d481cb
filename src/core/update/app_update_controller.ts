import { provider, StateHolder } from '@/core/registry';
import { type AppUpdateChannel, platformAppUpdates } from '@/platform/app_update';

export interface AppUpdateState {
  /** A new version is installed and waits for the cashier's go-ahead. */
  ready: boolean;
  applying: boolean;
}

/**
 * Announces a new version of the terminal; the page reloads only when the cashier asks,
 * so a sale under way is never cut short.
 */
export class AppUpdateController extends StateHolder<AppUpdateState> {
  private channel: AppUpdateChannel | null = null;

  constructor(private readonly channelSource: () => Promise<AppUpdateChannel>) {
    super({ ready: false, applying: false });
  }

  async start(): Promise<void> {
    if (this.channel) return;
    this.channel = await this.channelSource();
    this.channel.start(() => {
      this.state = { ...this.state, ready: true };
    });
  }

  async reload(): Promise<void> {
    if (!this.channel || !this.state.ready || this.state.applying) return;
    this.state = { ...this.state, applying: true };
    try {
      await this.channel.apply();
    } finally {
      this.state = { ...this.state, applying: false };
    }
  }
}

export const appUpdateChannelSourceProvider = provider<() => Promise<AppUpdateChannel>>(
  'appUpdateChannelSource',
  () => platformAppUpdates,
);

export const appUpdateControllerProvider = provider(
  'appUpdateController',
  (ref) => new AppUpdateController(ref.read(appUpdateChannelSourceProvider)),
);
