import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FormSheet } from './FormSheet';
import { Button } from './Button';

describe('FormSheet', () => {
  it('stops at the first failing check, in order, and saves nothing', () => {
    const save = jest.fn();
    const checks = [() => null, () => 'Premier refus.', () => 'Second refus.'];
    render(
      <FormSheet
        title="T"
        onClose={jest.fn()}
        checks={checks}
        save={save}
        saveLabel="Enregistrer"
      />,
    );
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(screen.getByText('Premier refus.')).toBeTruthy();
    expect(screen.queryByText('Second refus.')).toBeNull();
    expect(save).not.toHaveBeenCalled();
  });

  it('shows the refusal that the save itself returns and stays open; closes once saved', () => {
    const onClose = jest.fn();
    let answer: string | null = 'Stock insuffisant.';
    render(<FormSheet title="T" onClose={onClose} save={() => answer} saveLabel="Enregistrer" />);
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(screen.getByText('Stock insuffisant.')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    answer = null;
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open without a message, ready for another tap, when the save declines silently', () => {
    const onClose = jest.fn();
    const save = jest.fn((): false | void => false);
    render(
      <FormSheet
        title="T"
        onClose={onClose}
        save={save}
        saveLabel="Ajouter"
        error="Ancien message."
      />,
    );
    fireEvent.press(screen.getByText('Ajouter'));
    fireEvent.press(screen.getByText('Ajouter'));
    expect(save).toHaveBeenCalledTimes(2);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('the guard of every button', () => {
  it('ignores every tap after a save that is done, while the sheet is still on screen', () => {
    const save = jest.fn();
    render(<FormSheet title="T" onClose={jest.fn()} save={save} saveLabel="Créer" />);
    fireEvent.press(screen.getByText('Créer'));
    fireEvent.press(screen.getByText('Créer'));
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('opens again after a refused save', () => {
    const save = jest.fn(() => 'Refus.');
    render(<FormSheet title="T" onClose={jest.fn()} save={save} saveLabel="Créer" />);
    fireEvent.press(screen.getByText('Créer'));
    fireEvent.press(screen.getByText('Créer'));
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('ignores taps until a promise settles', async () => {
    let finish = () => {};
    const onPress = jest.fn(() => new Promise<void>((r) => (finish = r)));
    render(<Button title="Ajouter" onPress={onPress} />);
    fireEvent.press(screen.getByText('Ajouter'));
    fireEvent.press(screen.getByText('Ajouter'));
    expect(onPress).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    fireEvent.press(screen.getByText('Ajouter'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});
