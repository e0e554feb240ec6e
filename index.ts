// The app's entry: each platform's start is in src/start.
import '@expo/metro-runtime';

import { startApp } from '@/start';

startApp();
