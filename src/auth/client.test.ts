import { AppState } from 'react-native';

describe('the app client', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('is made only from the build settings', () => {
    delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    delete process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
    jest.isolateModules(() => {
      expect(require('./client').authClient).toBeNull();
    });
  });

  it('refreshes tokens only while the app is in the foreground', () => {
    process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://127.0.0.1:9';
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = 'key';
    const listen = jest.spyOn(AppState, 'addEventListener');
    jest.isolateModules(() => {
      const { authClient } = require('./client');
      const start = jest.spyOn(authClient.auth, 'startAutoRefresh').mockResolvedValue(undefined);
      const stop = jest.spyOn(authClient.auth, 'stopAutoRefresh').mockResolvedValue(undefined);
      const onChange = listen.mock.calls.at(-1)![1] as (s: string) => void;
      onChange('active');
      onChange('background');
      onChange('inactive');
      onChange('active');
      expect(start).toHaveBeenCalledTimes(2);
      expect(stop).toHaveBeenCalledTimes(2);
    });
    listen.mockRestore();
  });
});
