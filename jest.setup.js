// jest-expo swaps fetch for its own; the auth client parses real responses.
const nodeFetch = globalThis.fetch;
if (nodeFetch) globalThis.__nodeFetch = nodeFetch;

// Glyphs: the icon font loads asynchronously, which tests have no use for;
// a glyph is drawn as a plain element that carries its name.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const React = require('react');
  const Ionicons = (props) => React.createElement('Ionicons', props);
  return { __esModule: true, default: Ionicons };
});
