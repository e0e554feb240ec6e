/*
 * Checks what happens after a tap on a save button, a plain Button or a confirmation: which
 * message appears, whether the sheet closes, and whether the next tap counts. FormSheet turns a
 * refusal or a throw into its error line, and answers HOLD after a save that is done, which keeps
 * its button shut. Plain buttons and confirmed dialogs report a failure through an alert instead,
 * read here with watchAlerts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { done, refuse } from '@/data/result';
import { watchAlerts } from '@/testing/dialogs';

import { Button } from './Button';
import { ACTION_FAILED, confirmDialog } from './dialogs';
import { FormSheet, SAVE_FAILED } from './FormSheet';

describe('FormSheet', () => {
  it("shows an operation's refusal and stays open; closes once the operation is done", () => {
    const onClose = jest.fn();
    // The save closure reads this variable at each press, so assigning a new answer below changes
    // the outcome without drawing the sheet again.
    let answer: { ok: true; id: number } | { ok: false; message: string } = {
      ok: false,
      message: 'Stock insuffisant : disponible 3 sac.',
    };
    render(<FormSheet title="T" onClose={onClose} save={() => answer} saveLabel="Enregistrer" />);
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(screen.getByText('Stock insuffisant : disponible 3 sac.')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    answer = { ok: true, id: 4 };
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the guard of every button', () => {
  it('ignores every tap after a save that is done, while the sheet is still on screen', () => {
    const save = jest.fn(() => done());
    // onClose is a mock that hides nothing, so the button stays in the tree and the second press
    // really reaches it.
    render(<FormSheet title="T" onClose={jest.fn()} save={save} saveLabel="Créer" />);
    fireEvent.press(screen.getByText('Créer'));
    fireEvent.press(screen.getByText('Créer'));
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('opens again after a refused save', () => {
    // A refusal makes the sheet's handler return nothing rather than HOLD, so the guard reopens
    // and save runs a second time.
    const save = jest.fn(() => refuse('Refus.'));
    render(<FormSheet title="T" onClose={jest.fn()} save={save} saveLabel="Créer" />);
    fireEvent.press(screen.getByText('Créer'));
    fireEvent.press(screen.getByText('Créer'));
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('ignores taps until a promise settles', async () => {
    // A placeholder until the first press: creating the promise puts its resolver here, and the
    // test then decides when the work ends.
    let finish = () => {};
    const onPress = jest.fn(() => new Promise<void>((r) => (finish = r)));
    render(<Button title="Ajouter" onPress={onPress} />);
    fireEvent.press(screen.getByText('Ajouter'));
    fireEvent.press(screen.getByText('Ajouter'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The async act lets the promise's follow-up work run before the next press; without that wait
    // the guard could still be shut.
    await act(async () => finish());
    fireEvent.press(screen.getByText('Ajouter'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

describe('unexpected failures', () => {
  let logged: jest.SpyInstance;
  // Silences the errors these tests cause on purpose, and records them so that the log of a failed
  // save can be checked.
  beforeEach(() => {
    logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => logged.mockRestore());

  it('shows a French message when the save throws, keeps the sheet open and lets the user try again', () => {
    const onClose = jest.fn();
    const save = jest.fn(() => {
      throw new Error('SQLITE_FULL: database or disk is full');
    });
    render(<FormSheet title="T" onClose={onClose} save={save} saveLabel="Enregistrer" />);
    fireEvent.press(screen.getByText('Enregistrer'));
    // The user sees the fixed French text; the thrown SQLite message goes only to the console.
    expect(screen.getByText(SAVE_FAILED)).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(save).toHaveBeenCalledTimes(2);
    expect(logged).toHaveBeenCalled();
  });

  // One case fails during the press itself, the other later through its promise; both must end in
  // the same alert and an open guard.
  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('a button whose work %s shows the failure message, and taps work again', async (_, work) => {
    const alerts = watchAlerts();
    const onPress = jest.fn(work);
    render(<Button title="Marquer" onPress={onPress} />);
    // Awaited so that a rejection has been handled before the alert is read.
    await act(async () => {
      fireEvent.press(screen.getByText('Marquer'));
    });
    expect(alerts.last()).toMatchObject({ title: 'Erreur', message: ACTION_FAILED });
    await act(async () => {
      fireEvent.press(screen.getByText('Marquer'));
    });
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('a confirmed deletion that fails shows the failure message', () => {
    const alerts = watchAlerts();
    confirmDialog({
      title: 'Supprimer',
      message: 'Supprimer ?',
      confirmLabel: 'Supprimer',
      onConfirm: () => {
        throw new Error('FOREIGN KEY constraint failed');
      },
    });
    // The throw inside onConfirm must not escape through the dialog's button; the failure alert
    // then follows the question as the latest one.
    expect(() => alerts.press('Supprimer')).not.toThrow();
    expect(alerts.last()).toMatchObject({ title: 'Erreur', message: ACTION_FAILED });
  });
});
