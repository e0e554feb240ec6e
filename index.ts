// The app's entry: each platform's start is in src/screens/shell/start.
import '@expo/metro-runtime';

import { startApp } from '@/screens/shell/start';

startApp();
