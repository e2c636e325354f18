import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { ScreenProps } from './routes';

export function LoginScreen(_props: ScreenProps<'/login'>) {
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title="Connexion" />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
