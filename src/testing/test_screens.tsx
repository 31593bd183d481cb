import type { ComponentType } from 'react';
import { KessaBackButton, KessaHeader } from '@/core/design_system/widgets/kessa_header';
import { useNavigation } from '@/core/router/navigation';
import { routeTable, type ScreenBinding, type ScreenName, type ScreenProps } from '@/core/router/routes';
import { SplashScreen } from '@/core/widgets/splash_screen';

/** A bare screen that names itself, with a back arrow when a screen lies below. */
export function TestScreen({ name, details }: { name: string; details?: string }) {
  const navigation = useNavigation();
  return (
    <>
      <KessaHeader
        title={name}
        leading={navigation.canPop ? <KessaBackButton onPress={() => navigation.pop()} /> : undefined}
      />
      <p data-testid="screen-name">{name}</p>
      {details && <p>{details}</p>}
    </>
  );
}

function describeProps(props: object): string | undefined {
  const entries = Object.entries(props).filter(([, v]) => v !== undefined);
  if (entries.length === 0) return undefined;
  return entries.map(([k, v]) => `${k} : ${typeof v === 'object' ? JSON.stringify(v) : String(v)}`).join(' · ');
}

function testScreenFor<K extends ScreenName>(name: K): ComponentType<ScreenProps[K]> {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, when the binding is assembled
  return function NamedTestScreen(props: object) {
    return <TestScreen name={name} details={describeProps(props)} />;
  };
}

/** Every route bound to a test screen, except the real splash screen. */
export function testScreens(): ScreenBinding {
  const binding = Object.fromEntries(routeTable.map((r) => [r.screen, testScreenFor(r.screen)]));
  return { ...binding, SplashScreen } as unknown as ScreenBinding;
}
