// React Native's URL lacks what the auth client needs.
import 'react-native-url-polyfill/auto';
