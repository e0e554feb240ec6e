// Glyphs: the icon font loads asynchronously, which tests have no use for;
// a glyph is drawn as a plain element that carries its name.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const React = require('react');
  const Ionicons = (props) => React.createElement('Ionicons', props);
  return { __esModule: true, default: Ionicons };
});

// The phone's key-value store, as its authors provide it for tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
