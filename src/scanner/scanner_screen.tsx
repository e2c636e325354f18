import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import type { ScreenProps } from '../lib/routes';
import { useStillShown } from '../lib/still_shown';
import { logFailure } from '../platform/debug_console';
import { useSystemInsets } from '../platform/safe_area';
import { APP_BAR_STYLE, TOUCH_TARGET } from '../ui/layout';
import { ScreenTitle } from '../ui/screen_title';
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
  const insets = useSystemInsets();
  const { width, height } = useWindowDimensions();
  // On its side the phone has no room for the camera above the panel: they stand side by side.
  const landscape = width > height;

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
      <View role="banner">
        <Appbar.Header style={APP_BAR_STYLE}>
          <Appbar.Content title={<ScreenTitle>Scanner QR Code</ScreenTitle>} />
        </Appbar.Header>
      </View>
      <View role="main" style={[styles.body, landscape ? styles.bodyLandscape : null]}>
        <View style={landscape ? styles.cameraLandscape : styles.camera}>
          <QrScannerView key={qrKey} onReady={_onQRViewCreated} stillInView={stillInView} />
        </View>
        {/* Scrolls when enlarged text or a long result does not fit; clear of the system's navigation bar. */}
        <ScrollView
          testID="scanner-panel"
          style={landscape ? styles.panelLandscape : styles.panel}
          contentContainerStyle={[
            styles.panelContent,
            { paddingBottom: PANEL_PADDING + insets.bottom, paddingRight: PANEL_PADDING + insets.right },
          ]}
        >
          {/* Read out when a scan fails, without taking the customer's focus. */}
          <View aria-live="polite" accessibilityLiveRegion="polite" style={styles.line}>
            <Text style={styles.result}>{result === undefined ? 'Scannez un QR code' : `Résultat : ${result}`}</Text>
          </View>
          <Text style={styles.profile}>{`Profil : ${profile.pourcentage.toString()}%`}</Text>
          <Text style={styles.merchant}>{`Commerçant : ${profile.taught}`}</Text>
          <Button mode="contained" onPress={onLogOut} style={styles.logOut} contentStyle={TOUCH_TARGET}>
            Se déconnecter
          </Button>
        </ScrollView>
      </View>
    </View>
  );
}

const PANEL_PADDING = 16;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  bodyLandscape: { flexDirection: 'row' },
  // Shares of the height (side by side: of the width) from nothing up, whatever the content's size.
  camera: { flexGrow: 4, flexShrink: 1, flexBasis: 0 },
  cameraLandscape: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  panel: { flexGrow: 2, flexShrink: 1, flexBasis: 0 },
  panelLandscape: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  panelContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: PANEL_PADDING,
    paddingLeft: PANEL_PADDING,
    gap: 8,
  },
  line: { alignSelf: 'stretch' },
  result: { fontSize: 16, textAlign: 'center' },
  profile: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  merchant: { fontSize: 16, textAlign: 'center' },
  logOut: { marginTop: 8 },
});
