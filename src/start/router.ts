// The router and every screen it reaches: on web, the second part of the
// build, loaded once the app needs more than the login screen.
import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';

export { App };

/** Starts the router as its own entry would. */
export function startRouter(): void {
  renderRootComponent(App);
}
