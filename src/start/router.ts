// The router and every screen it reaches: on web, the second part of the
// build, loaded once the app needs more than the login screen.
import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';

// Loaded with the router: the query layer takes over the open file (its idle
// checkpoint), whether a screen reads a record yet or not.
import '@/db/index';

export { App };

/** Starts the router as its own entry would. */
export function startRouter(): void {
  renderRootComponent(App);
}
