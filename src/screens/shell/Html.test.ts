import { DROP_SIGNED_OUT_DRAWING } from './Html';

const SEALED = 'gcm1.AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8g';
// A session in plain text (made up, or of an older build) is not one the app opens.
const PLAIN = JSON.stringify({ access_token: 'a', refresh_token: 'r' });

/** Runs the page's script against a path and a stored text; says whether it dropped the drawing. */
function dropped(pathname: string, stored: string | null | Error): boolean {
  const root = { replaceChildren: jest.fn() };
  const localStorage = {
    getItem: () => {
      if (stored instanceof Error) throw stored;
      return stored;
    },
  };
  new Function('document', 'location', 'localStorage', DROP_SIGNED_OUT_DRAWING)(
    { getElementById: (id: string) => (id === 'root' ? root : null) },
    { pathname },
    localStorage,
  );
  return root.replaceChildren.mock.calls.length > 0;
}

it.each([
  ['/', null, false],
  ['/login', null, false],
  ['/login/', null, false],
  ['/', SEALED, true],
  ['/login', SEALED, true],
  // The login's drawing is what the app draws first only there.
  ['/worksite/7', null, true],
  ['/nulle-part', null, true],
  // Whatever is not sealed leaves the login screen.
  ['/', PLAIN, false],
  ['/', '{"access_token":"a"}', false],
  ['/', '{not json', false],
  ['/', new Error('SecurityError'), false],
])('at %s with %p stored, the drawn login is dropped: %p', (pathname, stored, expected) => {
  expect(dropped(pathname, stored)).toBe(expected);
});
