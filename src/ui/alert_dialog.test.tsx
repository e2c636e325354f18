// The dialog on the phone: a window of its own named by its title, closed by
// "OK" and by the back action, its text in a scrolling box between the title
// and "OK". (In the browser, the journeys check Tab, Escape, a tap outside
// and where focus goes.)
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AlertDialog } from './alert_dialog';

const onPhone = Platform.OS === 'web' ? describe.skip : describe;

function showDialog(visible = true) {
  const onDismiss = jest.fn();
  const tree = (v: boolean) => (
    <PaperProvider>
      <AlertDialog visible={v} title="Erreur serveur" content="Code HTTP: 404" onDismiss={onDismiss} />
    </PaperProvider>
  );
  const { rerender } = render(tree(visible));
  return { onDismiss, setVisible: (v: boolean) => rerender(tree(v)) };
}

onPhone('the alert dialog on the phone', () => {
  it('is a modal window named by its title and described by its text, shown only while visible', () => {
    const { setVisible } = showDialog(false);
    expect(screen.queryByText('Erreur serveur')).toBeNull();
    setVisible(true);
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props.transparent).toBe(true);
    const title = screen.getByText('Erreur serveur');
    const text = screen.getByText('Code HTTP: 404');
    expect(modal.props['aria-labelledby']).toBe(title.props.nativeID);
    expect(modal.props['aria-describedby']).toBe(text.props.nativeID);
    expect(title.props.role).toBe('heading');
    // No label of Paper's ("Close modal") or any other in English.
    expect(screen.queryByLabelText(/close/i)).toBeNull();
  });

  it.each([
    ['"OK"', () => fireEvent.press(screen.getByText('OK'))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s closes it, and nothing else happens', (_label, act) => {
    const { onDismiss } = showDialog();
    act();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
