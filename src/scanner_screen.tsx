import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { ScreenProps } from './routes';

export function ScannerScreen(_props: ScreenProps<'/scanner'>) {
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title="Scanner QR Code" />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
