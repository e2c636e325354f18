import { memo } from 'react';
import { Image, type ImageSourcePropType, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Button, Snackbar, Text } from 'react-native-paper';

import type { ScreenProps } from '../lib/routes';
import { useSystemInsets } from '../platform/safe_area';
import { APP_BAR_STYLE, TOUCH_TARGET } from '../ui/layout';
import { ScreenTitle } from '../ui/screen_title';
import { ProfileSummary } from './profile_summary';
import { QrScannerView } from './qr_scanner_view';
import { useScan } from './use_scan';
import { useCameraSession } from './use_camera_session';
import { useScanPicture } from './use_scan_picture';
import { useScannerProfile } from './use_scanner_profile';
import { resultText, SCANNER_IDS, SCANNER_TEXTS } from './scanner_texts';

/** An app-bar icon: a picture the button's own label already names, so hidden from assistive technologies. */
function actionIcon(source: ImageSourcePropType) {
  function ActionIcon({ size, color }: { size: number; color: string }) {
    return (
      <Image source={source} style={{ width: size, height: size, tintColor: color }} aria-hidden accessible={false} />
    );
  }
  return ActionIcon;
}

const PICTURE_ICON = actionIcon(require('../../assets/actions/picture.png'));
const TORCH_ICON = actionIcon(require('../../assets/actions/torch.png'));

export function ScannerScreen({ navigation }: ScreenProps) {
  const { api, stillInView, logOut } = useScannerProfile(navigation);
  const insets = useSystemInsets();
  const { width, height } = useWindowDimensions();
  // On its side the phone has no room for the camera above the panel: they stand side by side.
  const landscape = width > height;

  // The camera, its torch and their life through the app's trips away.
  const camera = useCameraSession();
  const torch = camera.torch.on;

  const { result, onScan } = useScan(api);
  const picture = useScanPicture(onScan);

  return (
    <View style={styles.screen}>
      <View role="banner">
        <Appbar.Header style={APP_BAR_STYLE}>
          <Appbar.Content title={<ScreenTitle>{SCANNER_TEXTS.title}</ScreenTitle>} />
          {camera.torch.available ? (
            <Appbar.Action
              icon={TORCH_ICON}
              accessibilityLabel={torch ? SCANNER_TEXTS.torchOff : SCANNER_TEXTS.torchOn}
              accessibilityRole="switch"
              accessibilityState={{ checked: torch }}
              selected={torch}
              style={styles.action}
              onPress={camera.toggleTorch}
            />
          ) : null}
          <Appbar.Action
            icon={PICTURE_ICON}
            accessibilityLabel="Scanner une image"
            style={styles.action}
            onPress={picture.scan}
          />
        </Appbar.Header>
      </View>
      <View role="main" style={[styles.body, landscape ? styles.bodyLandscape : null]}>
        <View style={landscape ? styles.cameraLandscape : styles.camera}>
          <QrScannerView camera={camera} onScan={onScan} stillInView={stillInView} />
        </View>
        <ScannerPanel
          result={result}
          onLogOut={logOut}
          landscape={landscape}
          insetBottom={insets.bottom}
          insetRight={insets.right}
        />
      </View>
      {/* Over the panel, never over the camera. */}
      <Snackbar visible={picture.message !== undefined} onDismiss={picture.dismiss} duration={4000}>
        {picture.message ?? ''}
      </Snackbar>
    </View>
  );
}

interface ScannerPanelProps {
  readonly result: string | undefined;
  readonly onLogOut: () => void;
  readonly landscape: boolean;
  /** The system's bars over the panel's bottom and right edges. */
  readonly insetBottom: number;
  readonly insetRight: number;
}

/** The panel under (or beside) the camera; redrawn only when its own props change, not with the camera. */
const ScannerPanel = memo(function ScannerPanel({
  result,
  onLogOut,
  landscape,
  insetBottom,
  insetRight,
}: ScannerPanelProps) {
  return (
    /* Scrolls when enlarged text or a long result does not fit; clear of the system's navigation bar. */
    <ScrollView
      testID={SCANNER_IDS.panel}
      style={landscape ? styles.panelLandscape : styles.panel}
      contentContainerStyle={[
        styles.panelContent,
        { paddingBottom: PANEL_PADDING + insetBottom, paddingRight: PANEL_PADDING + insetRight },
      ]}
    >
      {/* Read out when a scan fails, without taking the customer's focus. */}
      <View aria-live="polite" accessibilityLiveRegion="polite" style={styles.line}>
        <Text style={styles.result}>{result === undefined ? SCANNER_TEXTS.noResult : resultText(result)}</Text>
      </View>
      <ProfileSummary />
      <Button
        mode="contained"
        onPress={onLogOut}
        style={styles.logOut}
        contentStyle={TOUCH_TARGET}
        testID={SCANNER_IDS.logOut}
      >
        {SCANNER_TEXTS.logOut}
      </Button>
    </ScrollView>
  );
});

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
  logOut: { marginTop: 8 },
  // 48 dp to touch, as every control here.
  action: { width: 48, height: 48 },
});
