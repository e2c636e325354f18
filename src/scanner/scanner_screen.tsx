import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import type { ScreenProps } from '../lib/routes';
import { useStillShown } from '../lib/still_shown';
import { logFailure } from '../platform/debug_console';
import { QrScannerView } from './qr_scanner_view';
import { rememberOpened } from './last_opened';
import { handleScan } from './scan_handling';
import type { ScanController, ScanResult } from './scan_stream';
import { useLoggedOutElsewhere } from './use_logged_out_elsewhere';
import { useLogOut } from './use_log_out';
import { useStoredProfile } from './use_stored_profile';

export function ScannerScreen({ navigation }: ScreenProps<'/scanner'>) {
  const [qrKey] = useState('QR');
  const [result, setResult] = useState<string | undefined>(undefined);
  const { profile, email, stillInView } = useStoredProfile();
  const onLogOut = useLogOut(navigation);
  useLoggedOutElsewhere(navigation);
  const stillShown = useStillShown();

  // The view disposes of its controller when it goes, closing the stream.
  const _onQRViewCreated = useCallback(
    (controller: ScanController) => {
      controller.listen((scan: ScanResult) => {
        if (scan.text === undefined) return;
        // Nothing more opens once the screen has gone (a log-out, here or in another tab).
        if (!stillShown()) return;
        handleScan(scan.text, email.current, { beforeOpen: rememberOpened }).then(
          (failure) => {
            // Dropped once the screen has gone.
            if (failure !== undefined && stillShown()) setResult(failure);
          },
          (error: unknown) => logFailure('Scanned link could not be opened', error),
        );
      });
    },
    [email, stillShown],
  );

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title="Scanner QR Code" />
      </Appbar.Header>
      <View style={styles.body}>
        <View style={styles.camera}>
          <QrScannerView key={qrKey} onReady={_onQRViewCreated} stillInView={stillInView} />
        </View>
        <View style={styles.panel}>
          <Text style={styles.result}>{result === undefined ? 'Scannez un QR code' : `Résultat : ${result}`}</Text>
          <Text style={styles.profile}>{`Profil : ${profile.pourcentage.toString()}%`}</Text>
          <Text style={styles.merchant}>{`Commerçant : ${profile.taught}`}</Text>
          <Button mode="contained" onPress={onLogOut} style={styles.logOut}>
            Se déconnecter
          </Button>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  camera: { flex: 4 },
  panel: { flex: 2, width: '100%', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, gap: 8 },
  result: { fontSize: 16, textAlign: 'center', flexShrink: 1 },
  profile: { fontSize: 18, fontWeight: 'bold' },
  merchant: { fontSize: 16 },
  logOut: { marginTop: 8 },
});
