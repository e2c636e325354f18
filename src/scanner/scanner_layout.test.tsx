// The scanner's panel under the Android build, edge to edge: it keeps clear
// of the system's navigation bar whatever its height, and with the phone's
// largest font size it is still a panel that scrolls to every line and to
// "Se déconnecter". (The browser journeys check the same on a real layout.)
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { onPhone, showScreen as show } from '../test_support/screens';
import { ScannerScreen } from './scanner_screen';
import { SCANNER_IDS } from './scanner_texts';

jest.mock('./qr_scanner_view', () => ({ QrScannerView: () => null }));

const PORTRAIT = { width: 412, height: 915 };
const LANDSCAPE = { width: 915, height: 412 };

async function showScreen(
  insets: { top: number; bottom: number; left: number; right: number },
  window: { width: number; height: number },
  fontScale = 1,
) {
  Dimensions.set({ window: { ...window, scale: 2.625, fontScale }, screen: { ...window, scale: 2.625, fontScale } });
  await show(ScannerScreen, {
    wrap: (shown) => (
      <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, ...window } }}>{shown}</SafeAreaProvider>
    ),
  });
  const panel = screen.getByTestId(SCANNER_IDS.panel);
  return { panel, content: StyleSheet.flatten(panel.props.contentContainerStyle) };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  jest.restoreAllMocks();
  Dimensions.set({ window: { ...PORTRAIT, scale: 2.625, fontScale: 1 } });
});

onPhone('the scanner panel on the phone', () => {
  it.each([
    ['no navigation bar (gestures)', { top: 24, bottom: 0, left: 0, right: 0 }, PORTRAIT, 16, 16],
    ['a gesture bar', { top: 24, bottom: 24, left: 0, right: 0 }, PORTRAIT, 40, 16],
    ['a three-button bar', { top: 24, bottom: 48, left: 0, right: 0 }, PORTRAIT, 64, 16],
    ['on its side, the bar on the right', { top: 24, bottom: 0, left: 0, right: 48 }, LANDSCAPE, 16, 64],
  ])('with %s, its padding follows the inset', async (_label, insets, window, bottom, right) => {
    const { content } = await showScreen(insets, window);
    expect(content).toMatchObject({ paddingBottom: bottom, paddingRight: right });
  });

  it.each([
    ['upright', PORTRAIT],
    ['on its side', LANDSCAPE],
  ])(
    'at font scale 2, %s, it scrolls to every line and "Se déconnecter", none held below that size',
    async (_l, window) => {
      const { panel, content } = await showScreen({ top: 24, bottom: 48, left: 0, right: 0 }, window, 2);
      // The native scroll view itself, not a plain view that would cut off what does not fit.
      expect(panel.type).toBe('RCTScrollView');
      expect(panel.props.scrollEnabled).not.toBe(false);
      expect(panel.props.horizontal).toBeFalsy();
      // Content that may grow past the panel: a fixed height or flex: 1 here would stop it scrolling.
      expect(content).not.toHaveProperty('height');
      expect(content).not.toHaveProperty('maxHeight');
      expect(content.flex).toBeUndefined();
      const inPanel = within(panel);
      for (const line of ['Scannez un QR code', 'Profil : 0%', /^Commerçant :/, 'Se déconnecter']) {
        expect(inPanel.getByText(line)).toBeTruthy();
      }
      for (const text of inPanel.UNSAFE_getAllByType(Text)) {
        expect(text.props.allowFontScaling).not.toBe(false);
        const cap = text.props.maxFontSizeMultiplier as number | undefined;
        if (cap !== undefined && cap !== null && cap !== 0) expect(cap).toBeGreaterThanOrEqual(2);
      }
      // Laid out taller than the panel, it still takes the customer's scroll.
      fireEvent(panel, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: window.width, height: 150 } } });
      fireEvent(panel, 'contentSizeChange', window.width, 600);
      expect(screen.getByTestId(SCANNER_IDS.panel).props.scrollEnabled).not.toBe(false);
    },
  );
});
