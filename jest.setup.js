// jest-expo swaps fetch for its own; the auth client parses real responses.
const nodeFetch = globalThis.fetch;
if (nodeFetch) globalThis.__nodeFetch = nodeFetch;
