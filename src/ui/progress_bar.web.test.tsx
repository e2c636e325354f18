// The web's progress bar: its value stated for a screen reader, its fill at
// once at the right width, and moved by the browser, with no frame of script.
import { render, screen } from '@testing-library/react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ProgressBar } from './progress_bar';

const onWeb = Platform.OS === 'web' ? describe : describe.skip;

onWeb('the progress bar in the browser', () => {
  it('states its value, draws its fill at that width from the first render, and moves it by a CSS transition', () => {
    const frames = jest.spyOn(window, 'requestAnimationFrame');
    jest.useFakeTimers();
    const tree = (progress: number) => (
      <PaperProvider>
        <ProgressBar progress={progress} accessibilityLabel="Progression de fidélité" testID="bar" />
      </PaperProvider>
    );
    try {
      const { rerender } = render(tree(0.15));
      const bar = screen.getByRole('progressbar', { name: 'Progression de fidélité' });
      const fill = screen.getByTestId('bar-fill');
      expect([bar.getAttribute('aria-valuenow'), fill.style.width]).toEqual(['15', '15%']);
      rerender(tree(1.7));
      jest.advanceTimersByTime(1000);
      expect([bar.getAttribute('aria-valuenow'), fill.style.width]).toEqual(['100', '100%']);
      expect(getComputedStyle(fill).transitionProperty).toBe('width');
      expect(frames).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
      frames.mockRestore();
    }
  });
});
