import { SearchX } from 'lucide-react';
import { KessaPrimaryButton } from '@/core/design_system/widgets/kessa_button';
import { KessaHeader } from '@/core/design_system/widgets/kessa_header';
import { useNavigation } from '@/core/router/navigation';
import styles from './simple_page.module.css';

/** Shown for a path outside the route table, or a detail route whose id is not a number. */
export function NotFoundScreen() {
  const navigation = useNavigation();
  return (
    <>
      <KessaHeader title="Page introuvable" />
      <main className={styles.body}>
        <SearchX className={styles.icon} aria-hidden />
        <h2 className={styles.heading}>Page introuvable</h2>
        <p className={styles.text}>Cette page n'existe pas dans l'application.</p>
        <KessaPrimaryButton label="Retour à l'accueil" onPress={() => navigation.go('/')} expand={false} />
      </main>
    </>
  );
}
