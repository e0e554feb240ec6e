// Matchers that expo-router/testing-library adds to Jest.
export {};

declare global {
  namespace jest {
    interface Matchers<R> {
      toHavePathname(pathname: string): R;
      toHaveSegments(segments: string[]): R;
    }
  }
}
