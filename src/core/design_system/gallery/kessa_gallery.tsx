/*
 * Draws the same set of sample components twice, in a light and a dark panel, under a registry
 * whose connectivity reads as offline. The default export builds that registry from the app's own
 * and wraps both panels in it, so they share one connectivity service. Each panel keeps its own
 * state for the samples that react: a button busy for a moment, a quantity, a chosen day and the
 * text a pushed page gave back. Confirmations go through KessaDialog, which answers false at once
 * when no KessaDialogHost is mounted.
 */
import type { CalendarDate } from '@internationalized/date';
import { BarChart3, Eye, Inbox, Mail, Package, RefreshCw, ShoppingCart } from 'lucide-react';
import { type CSSProperties, useMemo, useState } from 'react';
import { appConfigProvider } from '@/core/config/app_config';
import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import {
  KessaButton,
  KessaButtonVariant,
  KessaCalendar,
  KessaCard,
  KessaDangerButton,
  KessaDialog,
  KessaEmptyState,
  KessaErrorState,
  KessaHeader,
  KessaIconButton,
  KessaLoading,
  KessaModuleCard,
  KessaPrimaryButton,
  KessaProductCard,
  KessaSecondaryButton,
  KessaSuccessButton,
  KessaTextField,
  KessaTotalCard,
  KessaWordMark,
} from '@/core/design_system/widgets';
import { type Override, Registry, RegistryProvider, useRegistry } from '@/core/registry';
import { useNavigation } from '@/core/router/navigation';
import { AppTheme, type AppThemeData, palette } from '@/core/theme/app_theme';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import type { NetworkReachability } from '@/platform/network';
import styles from './kessa_gallery.module.css';

/**
 * A fixed reading that needs no platform: the list holds nothing but "none", so isOnlineKinds
 * gives false and start() publishes offline.
 */
const offline: NetworkReachability = {
  currentKinds: async () => ['none'],
  // The outer function subscribes and the inner one it resolves to unsubscribes, the function
  // dispose() awaits. The listener is dropped, so no change event can bring the state back online.
  onChange: async () => async () => {},
};

/** A registry whose network is down, so the banner shows whatever the real network does. */
function useOfflineRegistry(parent: Registry): Registry {
  // Keyed on the parent, so a redraw of the gallery keeps the same service and registry. Built on
  // each render instead, every redraw would start another service and hand the panels a new
  // registry.
  return useMemo(() => {
    const service = new ConnectivityService(offline);
    // Not awaited, since a render cannot wait: lastKnown stays undefined until the reading
    // resolves, then false is published without the debounce. A failed reading is caught inside
    // the service, so it does not surface here as a rejection.
    void service.start();
    // The app config is copied from the parent so that what is drawn below reads the same one as
    // the rest of the app; only the connectivity service is replaced.
    return new Registry([
      { entry: connectivityServiceProvider, value: service },
      { entry: appConfigProvider, value: parent.read(appConfigProvider) },
    ] as Override<unknown>[]);
  }, [parent]);
}

/**
 * Mounted once per theme, so pressing a sample in one panel leaves the state of the other alone.
 */
function Showcase({ theme }: { theme: AppThemeData }) {
  // While true, the button shows a spinner and its label serves as the aria-label, hence the
  // shorter label without the hint to press.
  const [loading, setLoading] = useState(false);
  // Feeds both the product card's quantity and its total: at 3 the total reads "4500 FCFA".
  // Decrementing stops at 1, as Math.max(1, 1 - 1) is 1.
  const [quantity, setQuantity] = useState(2);
  const navigation = useNavigation();
  // Empty until a pushed page has given a result, which keeps the prompt as the button's label.
  // After "oui" it reads "Résultat : oui".
  const [popped, setPopped] = useState('');
  // Null means no day chosen yet. The calendar gets no mode, so it takes its single-day branch.
  const [day, setDay] = useState<CalendarDate | null>(null);
  // Applied to the panel's own section rather than to the page, which lets both themes show side
  // by side.
  const vars = AppTheme.cssVariables(theme) as CSSProperties;
  return (
    <section className={styles.panel} style={vars} data-theme={theme.brightness}>
      <KessaHeader
        title={`Thème ${theme.brightness === 'dark' ? 'sombre' : 'clair'}`}
        subtitle="Composants Kessa"
        actions={
          <KessaIconButton label="Actualiser" onPress={() => KessaDialog.showInfo('Actualisé')}>
            <RefreshCw />
          </KessaIconButton>
        }
      />
      <OfflineBanner />
      <div className={styles.content}>
        <div className={styles.brand}>
          <KessaWordMark />
        </div>
        <KessaPrimaryButton
          label={loading ? 'Encaisser' : 'Encaisser (appuyer pour charger)'}
          icon={<ShoppingCart />}
          busy={loading}
          onPress={() => {
            setLoading(true);
            // Ends the busy state after 1.5 s. KessaButton ignores presses while busy, so a second
            // timer cannot start before this one has fired.
            setTimeout(() => setLoading(false), 1500);
          }}
        />
        <KessaSecondaryButton label="Secondaire" onPress={() => KessaDialog.showInfo('Information')} />
        <KessaSuccessButton label="Succès" onPress={() => KessaDialog.showSuccess('Vente enregistrée')} />
        <KessaDangerButton label="Erreur" onPress={() => KessaDialog.showError('Stock insuffisant')} />
        <KessaButton label="Désactivé" variant={KessaButtonVariant.primary} expand={false} />
        <KessaButton
          label="Confirmer une suppression"
          variant={KessaButtonVariant.danger}
          onPress={async () => {
            // Resolves once the dialog is answered: true for "Supprimer" alone, false for
            // "Annuler", Escape or a tap outside. The danger flag makes the modal draw its confirm
            // button in the danger variant.
            const yes = await KessaDialog.confirm({
              title: 'Supprimer ?',
              message: 'Cette action est définitive.',
              confirmLabel: 'Supprimer',
              danger: true,
            });
            KessaDialog.showInfo(yes ? 'Confirmé' : 'Annulé');
          }}
        />
        <KessaButton
          label={popped ? `Résultat : ${popped}` : 'Ouvrir une page et revenir avec un résultat'}
          variant={KessaButtonVariant.secondary}
          onPress={async () => setPopped(String(await navigation.pushPage<string>(ResultPage)))}
        />
        <KessaCard>Une carte simple</KessaCard>
        <KessaCard onPress={() => KessaDialog.showInfo('Carte touchée')}>Une carte à toucher</KessaCard>
        <div className={styles.tiles}>
          <KessaModuleCard icon={<ShoppingCart />} label="Vendre" color={palette.brandBlue} onPress={() => {}} />
          <KessaModuleCard icon={<Package />} label="Produits" color={palette.successGreen} onPress={() => {}} />
          <KessaModuleCard icon={<BarChart3 />} label="Rapports (désactivé)" color={palette.secondaryOrange} disabled />
        </div>
        <KessaProductCard
          name="Doliprane 500 mg, boîte de 16 comprimés"
          code="3400930000001"
          quantity={quantity}
          priceLine="1 500 FCFA x 2"
          total={`${1500 * quantity} FCFA`}
          onIncrement={() => setQuantity((q) => q + 1)}
          onDecrement={() => setQuantity((q) => Math.max(1, q - 1))}
          onRemove={() => KessaDialog.showError('Retiré')}
        />
        <KessaProductCard
          name="Image cassée"
          imageUrl="/nope.png"
          quantity={1}
          priceLine="250 FCFA"
          total="250 FCFA"
          onIncrement={() => {}}
          onDecrement={() => {}}
          onRemove={() => {}}
        />
        <KessaTextField label="E-mail" icon={<Mail />} inputMode="email" />
        <KessaTextField label="Mot de passe" password suffix={<Eye />} />
        <KessaTotalCard label="Total à payer" value="1 234 567 FCFA" />
        <KessaTotalCard label="Monnaie" value="500 FCFA" color={palette.successGreen} />
        <KessaCalendar aria-label="Un jour" value={day} onChange={setDay} />
        <KessaLoading />
        <KessaEmptyState icon={<Inbox />} message="Aucune vente pour le moment" />
        <KessaErrorState message="Chargement impossible" onRetry={() => KessaDialog.showInfo('Nouvel essai')} />
      </div>
    </section>
  );
}

/**
 * The page pushed by the result sample above. The value given to pop is what the awaited pushPage
 * hands back to the panel, so "oui" ends up in that button's label.
 */
function ResultPage() {
  const navigation = useNavigation();
  return (
    <>
      <KessaHeader title="Page poussée" />
      <div className={styles.content}>
        <KessaPrimaryButton label="Revenir avec « oui »" onPress={() => navigation.pop('oui')} />
        <KessaSecondaryButton label="Revenir sans résultat" onPress={() => navigation.pop()} />
      </div>
    </>
  );
}

/** Every Kessa component in both themes; development builds only. */
export default function KessaGallery() {
  // useRegistry runs here, above the provider rendered below, so it gives the surrounding registry
  // and not the offline one.
  const registry = useOfflineRegistry(useRegistry());
  return (
    <RegistryProvider registry={registry}>
      <div className={styles.gallery}>
        <Showcase theme={AppTheme.light()} />
        <Showcase theme={AppTheme.dark()} />
      </div>
    </RegistryProvider>
  );
}
