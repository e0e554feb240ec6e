/*
 * Checks both ways a dialog is shown. On a phone the helpers end in `Alert.alert`, replaced here
 * by a spy whose recorded arguments are read and whose buttons are called by hand. On web the
 * dialog is drawn by `DialogHost`, so those tests mount it, ask for the 'web' form and press what
 * appears on screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { DialogHost, confirmDialog, messageDialog, showDialog, showRefusal } from './dialogs';

describe('dialogs on a phone', () => {
  it('uses the system alert with "Annuler" as the cancel button', () => {
    // The empty implementation keeps the alert from opening; the call is still recorded.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onConfirm = jest.fn();
    confirmDialog({ title: 'Supprimer', message: 'Sûr ?', confirmLabel: 'Supprimer', onConfirm });
    // Recorded in the order `Alert.alert` takes them: title, message, buttons.
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Supprimer', 'Sûr ?']);
    expect(buttons).toEqual([
      { text: 'Annuler', style: 'cancel', onPress: expect.any(Function) },
      { text: 'Supprimer', style: 'destructive', onPress: expect.any(Function) },
    ]);
    // Nobody can tap a mocked alert, so the test runs the second button's handler, the destructive
    // one, as the system would.
    buttons![1].onPress!();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    messageDialog({ title: 'Suppression impossible', message: 'Déjà utilisé.' });
    expect(alert.mock.calls[1][2]).toEqual([{ text: 'OK', onPress: expect.any(Function) }]);
    // Spying again on a method still spied on returns the same spy with its old calls, so without
    // this the next test would start with two recorded alerts.
    alert.mockRestore();
  });

  it("shows a one-tap write's refusal in a message, and nothing once it is done", () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // The result tells the caller whether a refusal was shown: false for a write that went
    // through.
    expect(showRefusal({ ok: true })).toBe(false);
    expect(alert).not.toHaveBeenCalled();
    expect(showRefusal({ ok: false, message: 'Déjà supprimé.' }, 'Suppression impossible')).toBe(
      true,
    );
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Suppression impossible', 'Déjà supprimé.']);
    expect(showRefusal({ ok: false, message: 'Refusé.' })).toBe(true);
    // No title was passed this time, so the general one is used.
    expect(alert.mock.calls[1][0]).toBe('Action impossible');
    alert.mockRestore();
  });
});

describe('dialogs on web', () => {
  // `showDialog` is called outside any React event, so `act` gets the mounted host redrawn before
  // the test looks for the dialog. "Annuler" carries no `onPress`, which also checks that a button
  // without a handler still closes the dialog.
  const confirmOnWeb = (onConfirm: () => void) =>
    act(() =>
      showDialog(
        {
          title: 'Supprimer le chantier',
          message: 'Supprimer « Villa » ?',
          buttons: [
            { text: 'Annuler', style: 'cancel' },
            { text: 'Supprimer', style: 'destructive', onPress: onConfirm },
          ],
        },
        'web',
      ),
    );

  it('shows title, message and buttons; the destructive button runs the action', () => {
    render(<DialogHost />);
    const onConfirm = jest.fn();
    confirmOnWeb(onConfirm);
    expect(screen.getByText('Supprimer le chantier')).toBeTruthy();
    expect(screen.getByText('Supprimer « Villa » ?')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Supprimer'));
    // One press must do both: run the action a single time and take the dialog away.
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Supprimer le chantier')).toBeNull();
  });

  it('"Annuler" closes it without running the action', () => {
    render(<DialogHost />);
    const onConfirm = jest.fn();
    confirmOnWeb(onConfirm);
    fireEvent.press(screen.getByLabelText('Annuler'));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('a tap beside the box answers as "Annuler"', () => {
    render(<DialogHost />);
    const onConfirm = jest.fn();
    confirmOnWeb(onConfirm);
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('keeps the message in a scrolling area, apart from the buttons', () => {
    render(<DialogHost />);
    confirmOnWeb(() => {});
    // `within` limits the search to the scrolling area: the text is found there and the button is
    // not, so a long message cannot scroll the buttons out of reach.
    const message = within(screen.getByTestId('dialog-message'));
    expect(message.getByText('Supprimer « Villa » ?')).toBeTruthy();
    expect(message.queryByLabelText('Supprimer')).toBeNull();
  });
});
