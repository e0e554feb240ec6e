// Every end-to-end test fails when a page it opened reported an error or a warning.
import { takeReported } from './browser';

beforeEach(() => {
  takeReported();
});

afterEach(() => {
  const reported = takeReported();
  if (reported.length > 0) {
    throw new Error(`The page reported ${reported.length} problem(s):\n${reported.join('\n')}`);
  }
});
