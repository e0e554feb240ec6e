// Screen tests: a React warning, an update outside act(...) among them, fails
// the test. The lists' own deferred redraws wait on fake timers that no test
// advances, so they never land outside act(...); the database's deliveries
// stay real.
import { act } from '@testing-library/react-native';

import { SEEN_MS } from '@/ui/guard';

export function failOnReactWarnings(): void {
  let consoleErrors: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    consoleErrors = jest.spyOn(console, 'error');
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
    const calls = consoleErrors.mock.calls.map((c) => String(c[0]));
    consoleErrors.mockRestore();
    expect(calls).toEqual([]);
  });
}

/** Lets the live queries take in what the fixtures or a tap wrote. */
export const settle = () => act(async () => {});

/**
 * Lets the user see what the last tap changed before he taps again (fake
 * timers): a tap that comes sooner is taken as aimed at what was shown before.
 */
export const afterALook = () => act(() => jest.advanceTimersByTime(SEEN_MS));
