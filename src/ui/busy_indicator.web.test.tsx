// The web's busy indicator: named for a screen reader, and turned by the
// browser, so that the page's script stays free while it shows.
import { render, screen } from '@testing-library/react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { BusyIndicator } from './busy_indicator';

const onWeb = Platform.OS === 'web' ? describe : describe.skip;

onWeb('the busy indicator in the browser', () => {
  it('is a busy progress bar named by its label, turning by a CSS animation with no frame of script', () => {
    const frames = jest.spyOn(window, 'requestAnimationFrame');
    jest.useFakeTimers();
    try {
      render(
        <PaperProvider>
          <BusyIndicator accessibilityLabel="Vérification du code" testID="busy" />
        </PaperProvider>,
      );
      jest.advanceTimersByTime(2000);
      const bar = screen.getByRole('progressbar', { name: 'Vérification du code' });
      expect(bar.getAttribute('aria-busy')).toBe('true');
      expect(getComputedStyle(bar).animationIterationCount).toBe('infinite');
      expect(getComputedStyle(bar).animationName).toMatch(/\S/);
      expect(frames).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
      frames.mockRestore();
    }
  });
});
