import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { cheminDe, decisionDemarrage } from '../src/auth/demarrage';

export const NOUVEL_ESSAI_DEMARRAGE_MS = 1000;

/** The start route: decides once each time it is shown, then replaces itself. */
export default function Index() {
  const router = useRouter();

  useFocusEffect(
    useCallback(() => {
      let actif = true;
      let minuteur: ReturnType<typeof setTimeout> | undefined;
      const decider = async () => {
        try {
          const route = await decisionDemarrage();
          if (actif) router.replace(cheminDe(route));
        } catch (error) {
          // A secure store that cannot be read now may answer in a moment;
          // spinning for ever would leave the operator with no way out.
          console.warn('decision de demarrage impossible', error);
          if (actif) minuteur = setTimeout(() => void decider(), NOUVEL_ESSAI_DEMARRAGE_MS);
        }
      };
      void decider();
      return () => {
        actif = false;
        if (minuteur) clearTimeout(minuteur);
      };
    }, [router]),
  );

  return (
    <View style={styles.fond} accessibilityLabel="start">
      <ActivityIndicator size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  fond: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
