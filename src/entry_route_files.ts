// The route files of a launch on "/" (every layout, the redirect beside the root layout and the welcome
// screen), by their key in the router's route context. On the web they are bundled into the entry script
// instead of chunks of their own, so the first screen waits neither for a round trip after the entry has
// run nor for a chain of chunk scripts: the router's context then imports them at once. Requiring one
// runs its module; the launch does so once the page's location is settled and the platform services are
// registered (see index.ts).
export const ENTRY_ROUTE_FILES: Readonly<Record<string, () => unknown>> = {
  './_layout.tsx': () => require('./app/_layout'),
  './index.tsx': () => require('./app/index'),
  './welcome.tsx': () => require('./app/welcome'),
  './(shell)/_layout.tsx': () => require('./app/(shell)/_layout'),
};
