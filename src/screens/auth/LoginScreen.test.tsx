/*
 * Tests the login screen inside the real AuthProvider, with a fake client and storage in place of
 * the service. Each test renders through setup, then drives the fields and button as a user would
 * and checks the visible text or the calls received by the fake sign-in.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AuthProvider } from '@/auth/AuthProvider';
import { fakeAuth } from '@/auth/testing';

import { LoginScreen, MISSING_FIELDS } from './LoginScreen';

async function setup() {
  const f = fakeAuth();
  render(
    <AuthProvider client={f.client} storage={f.storage}>
      <LoginScreen />
    </AuthProvider>,
  );
  await act(async () => {}); // the session restore answers
  // Fields are found by placeholder, so changing a placeholder on the screen breaks these tests.
  const type = (email: string, password: string) => {
    fireEvent.changeText(screen.getByPlaceholderText('vous@exemple.dz'), email);
    fireEvent.changeText(screen.getByPlaceholderText('••••••••'), password);
  };
  return { f, type };
}

describe('LoginScreen', () => {
  it('shows its texts', async () => {
    await setup();
    for (const text of [
      'Morvane Chantiers',
      'Gestion de chantiers, stock et pointage',
      'Email',
      'Mot de passe',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // A regular expression matches part of a text, so the sentence may sit inside a longer
    // paragraph; the plain strings above must match a whole text.
    expect(
      screen.getByText(/Votre compte vous est fourni par Morvane à l'achat de l'application\./),
    ).toBeTruthy();
    expect(
      screen.getByText(/La connexion ne nécessite internet que la première fois\./),
    ).toBeTruthy();
  });

  // Three spaces count as a missing e-mail. The first column only fills the %s in the test's name.
  it.each([
    ['an e-mail of spaces', '   ', 'secret'],
    ['an empty password', 'chef@morvane.dz', ''],
  ])('refuses %s without a request', async (_, email, password) => {
    const { f, type } = await setup();
    type(email, password);
    await act(async () => fireEvent.press(screen.getByText('Se connecter')));
    expect(screen.getByText(MISSING_FIELDS)).toBeTruthy();
    expect(f.auth.signInWithPassword).not.toHaveBeenCalled();
  });

  it('sends the e-mail trimmed and the password as typed, from the keyboard submit key', async () => {
    const { f, type } = await setup();
    // Spaces can belong to a password, so only the e-mail loses its own.
    type('  chef@morvane.dz ', '  mot de passe ');
    await act(async () => fireEvent(screen.getByPlaceholderText('••••••••'), 'submitEditing'));
    expect(f.auth.signInWithPassword).toHaveBeenCalledWith({
      email: 'chef@morvane.dz',
      password: '  mot de passe ',
    });
  });

  it('shows the refusal under the fields and keeps the texts', async () => {
    const { f, type } = await setup();
    // The refusal arrives as a resolved value with an error inside, not as a rejected promise.
    f.auth.signInWithPassword.mockResolvedValueOnce({
      data: { session: null } as never,
      error: Object.assign(new Error('Invalid login credentials'), { status: 400 }),
    });
    type('chef@morvane.dz', 'faux');
    await act(async () => fireEvent.press(screen.getByText('Se connecter')));
    expect(screen.getByText('Email ou mot de passe incorrect.')).toBeTruthy();
    expect(screen.getByPlaceholderText('vous@exemple.dz').props.value).toBe('chef@morvane.dz');
  });

  it('ignores a second press while the first sign-in runs', async () => {
    const { f, type } = await setup();
    // The empty function is replaced once the mocked sign-in is called; calling finish then ends
    // the request at a moment the test chooses.
    let finish: (v: { data: never; error: null }) => void = () => {};
    f.auth.signInWithPassword.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    );
    type('chef@morvane.dz', 'secret');
    fireEvent.press(screen.getByText('Se connecter'));
    // The label disappears while the request runs, which proves it has started and is why the next
    // press finds the button by role.
    await waitFor(() => expect(screen.queryByText('Se connecter')).toBeNull());
    fireEvent.press(screen.getByRole('button'));
    fireEvent(screen.getByPlaceholderText('••••••••'), 'submitEditing');
    // Ends the pending request so the label can return; the count then covers both the second
    // press and the keyboard submit.
    await act(async () => finish({ data: { session: null } as never, error: null }));
    expect(f.auth.signInWithPassword).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Se connecter')).toBeTruthy();
  });
});
