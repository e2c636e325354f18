import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { debugLine, logFailure } from './platform/debug_console';
import { getPreferences } from './platform/preferences';
import { QrScannerView, type ScanController, type ScanResult } from './platform/qr_scanner';
import { readPourcentage, readText } from './profile';
import { ROUTES, type ScreenProps } from './routes';
import { handleScan } from './scan_handling';

interface ShownProfile {
  readonly pourcentage: bigint;
  readonly taught: string;
  readonly email: string;
}

export function ScannerScreen({ navigation }: ScreenProps<'/scanner'>) {
  const [qrKey] = useState('QR');
  const [result, setResult] = useState<string | undefined>(undefined);
  const [profile, setProfile] = useState<ShownProfile>({ pourcentage: 0n, taught: '', email: '' });

  // Read by scan handling at the moment of each scan, whatever render it started in.
  const email = useRef('');
  const scanController = useRef<ScanController | undefined>(undefined);
  const shown = useRef(true);

  const loadData = useCallback(async () => {
    const prefs = await getPreferences();
    const loaded: ShownProfile = {
      pourcentage: readPourcentage(prefs),
      taught: readText(prefs, 'taught'),
      email: readText(prefs, 'email'),
    };
    if (shown.current) {
      email.current = loaded.email;
      setProfile(loaded);
    }
    debugLine('Taught affiché : ', loaded.taught);
    debugLine('Pourcentage : ', loaded.pourcentage);
    debugLine('Email : ', loaded.email);
  }, []);

  useEffect(() => {
    shown.current = true;
    loadData().catch((error: unknown) => logFailure('Stored profile could not be read', error));
    return () => {
      shown.current = false;
      scanController.current?.dispose();
      scanController.current = undefined;
    };
  }, [loadData]);

  const onResult = useCallback((scan: ScanResult) => {
    if (scan.text === undefined) return;
    handleScan(scan.text, email.current).then(
      (failure) => {
        // Dropped once the screen has gone.
        if (failure !== undefined && shown.current) setResult(failure);
      },
      (error: unknown) => logFailure('Scanned link could not be opened', error),
    );
  }, []);

  const _onQRViewCreated = useCallback(
    (controller: ScanController) => {
      scanController.current = controller;
      controller.listen(onResult);
    },
    [onResult],
  );

  const logOut = useCallback(async () => {
    const prefs = await getPreferences();
    await prefs.clear();
    if (shown.current) navigation.replace(ROUTES.login);
  }, [navigation]);

  const onLogOut = useCallback(() => {
    // A failed clear leaves the screen as it is.
    logOut().catch((error: unknown) => logFailure('Log-out failed', error));
  }, [logOut]);

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title="Scanner QR Code" />
      </Appbar.Header>
      <View style={styles.body}>
        <View style={styles.camera}>
          <QrScannerView key={qrKey} onReady={_onQRViewCreated} />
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
