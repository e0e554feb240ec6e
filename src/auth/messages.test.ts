/*
 * Runs a table of sign-in failures through signInMessage and compares the text shown for each.
 */
import { NO_CONNECTION, TOO_MANY_ATTEMPTS, WRONG_CREDENTIALS, signInMessage } from './messages';

describe('signInMessage', () => {
  // The match on 'Network' is case-sensitive, so 'network down' is not taken for a lost connection
  // and passes through as the service's own words. The '{}' row is recognised by its name and its
  // status 0, since its message says nothing.
  it.each([
    [null, null],
    [{ message: 'Invalid login credentials', status: 400 }, WRONG_CREDENTIALS],
    // The credentials test comes first, whatever else the message says.
    [{ message: 'Invalid login credentials (Network)', status: 400 }, WRONG_CREDENTIALS],
    [{ name: 'AuthRetryableFetchError', message: 'Failed to fetch', status: 0 }, NO_CONNECTION],
    [{ name: 'AuthRetryableFetchError', message: '{}', status: 0 }, NO_CONNECTION],
    [{ message: 'Network request failed' }, NO_CONNECTION],
    [{ message: 'fetch failed' }, NO_CONNECTION],
    [{ message: 'Load failed' }, NO_CONNECTION],
    [{ message: 'Request rate limit reached', status: 429 }, TOO_MANY_ATTEMPTS],
    [{ message: 'Too many', code: 'over_request_rate_limit' }, TOO_MANY_ATTEMPTS],
    [{ message: 'Email not confirmed', status: 400 }, 'Email not confirmed'],
    [{ message: 'network down' }, 'network down'],
  ])('%j → %j', (error, message) => {
    expect(signInMessage(error)).toBe(message);
  });
});
