import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { TOUCH_TARGET } from '../ui/layout';

/** What shows when the store cannot be opened, with a way to try again. */
export function StoreFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <ScrollView role="main" contentContainerStyle={styles.failure}>
      <Text role="heading" aria-level={1} variant="bodyLarge" style={styles.failureText}>
        Impossible de lire les données de l&apos;application.
      </Text>
      <Button mode="contained" onPress={onRetry} contentStyle={TOUCH_TARGET}>
        Réessayer
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  failure: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 },
  failureText: { textAlign: 'center' },
});
