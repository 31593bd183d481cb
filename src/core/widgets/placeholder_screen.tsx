import { ArrowLeft, Construction } from 'lucide-react';
import type { ComponentType } from 'react';
import { KessaHeader } from '@/core/design_system/widgets/kessa_header';
import { useNavigation } from '@/core/router/navigation';
import { routeTable, type ScreenBinding, type ScreenName, type ScreenProps } from '@/core/router/routes';
import { OfflineBanner } from './offline_banner';
import styles from './simple_page.module.css';
import { SplashScreen } from './splash_screen';

/** Screens that carry the offline banner at their top. */
const WITH_BANNER = new Set<ScreenName>(['DashboardScreen', 'PosScreen', 'SalesHistoryScreen', 'SyncStatusScreen']);

/** Stands in for a screen that is not built yet; names it and shows what its route passed. */
export function PlaceholderScreen({ name, details }: { name: string; details?: string }) {
  const navigation = useNavigation();
  return (
    <>
      <KessaHeader
        title={name}
        subtitle={navigation.location}
        leading={
          navigation.canPop ? (
            <button type="button" className={styles.back} aria-label="Retour" onClick={() => navigation.pop()}>
              <ArrowLeft aria-hidden />
            </button>
          ) : undefined
        }
      />
      {WITH_BANNER.has(name as ScreenName) && <OfflineBanner />}
      <main className={styles.body}>
        <Construction className={styles.icon} aria-hidden />
        <h2 className={styles.heading} data-testid="placeholder-name">
          {name}
        </h2>
        <p className={styles.text}>Cet écran n'est pas encore disponible.</p>
        {details && <p className={styles.text}>{details}</p>}
      </main>
    </>
  );
}

function describeProps(props: object): string | undefined {
  const entries = Object.entries(props).filter(([, v]) => v !== undefined);
  if (entries.length === 0) return undefined;
  return entries.map(([k, v]) => `${k} : ${typeof v === 'object' ? JSON.stringify(v) : String(v)}`).join(' · ');
}

/** A placeholder component for one route's screen. */
export function placeholderFor<K extends ScreenName>(name: K): ComponentType<ScreenProps[K]> {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, when the binding is assembled
  return function Placeholder(props: object) {
    return <PlaceholderScreen name={name} details={describeProps(props)} />;
  };
}

/** The binding used until the app supplies its own: the splash screen, placeholders elsewhere. */
export function placeholderScreens(): ScreenBinding {
  const binding = Object.fromEntries(routeTable.map((r) => [r.screen, placeholderFor(r.screen)]));
  return { ...binding, SplashScreen } as unknown as ScreenBinding;
}
