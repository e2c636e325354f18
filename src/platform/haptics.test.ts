// What the customer feels: the phone's patterns through expo-haptics, none in
// the browser (where a page may vibrate only right after a tap).
import { Platform } from 'react-native';

import { scanTick, successHaptic } from './haptics';

const mockHaptics = { notification: [] as string[], selection: 0 };
jest.mock('expo-haptics', () => ({
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  notificationAsync: async (type: string) => void mockHaptics.notification.push(type),
  selectionAsync: async () => void (mockHaptics.selection += 1),
}));

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('haptics', () => {
  it('a scan ticks, a rise plays the success pattern, each once (on the phone only)', async () => {
    scanTick();
    successHaptic();
    await settle();
    const phone = Platform.OS !== 'web';
    expect(mockHaptics).toEqual({ notification: phone ? ['success'] : [], selection: phone ? 1 : 0 });
  });
});
