// The router and every screen it reaches are, on web, a part of the build of
// their own: loaded once, and tried anew after a failure (no network).
let routerLoad: Promise<typeof import('./router')> | null = null;

export function loadRouter(): Promise<typeof import('./router')> {
  routerLoad ??= import('./router').catch((e: unknown) => {
    routerLoad = null;
    throw e;
  });
  return routerLoad;
}
