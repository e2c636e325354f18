// What the customer feels: the phone's patterns through expo-haptics, none in
// the browser (where a page may vibrate only right after a tap).
import { Platform } from 'react-native';

import { scanTick, successHaptic } from './haptics';

const mockHaptics = { notification: [] as string[], selection: 0, onFelt: () => undefined as void };
jest.mock('expo-haptics', () => ({
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  notificationAsync: async (type: string) => {
    mockHaptics.notification.push(type);
    mockHaptics.onFelt();
  },
  selectionAsync: async () => {
    mockHaptics.selection += 1;
    mockHaptics.onFelt();
  },
}));

describe('haptics', () => {
  it('a scan ticks, a rise plays the success pattern, each once (on the phone only)', async () => {
    const phone = Platform.OS !== 'web';
    let felt = 0;
    const bothFelt = new Promise<void>((resolve) => {
      mockHaptics.onFelt = () => void (++felt === 2 && resolve());
    });
    scanTick();
    successHaptic();
    // The browser's twin does nothing, and at once: nothing to wait for there.
    if (phone) await bothFelt;
    expect(mockHaptics).toMatchObject({ notification: phone ? ['success'] : [], selection: phone ? 1 : 0 });
  });
});
