// Stands in, in every export, for the views of two screens expo-router makes of its own and app.json
// turns off: its route listing ("/_sitemap", `sitemap: false`: a path outside the route table shows the
// app's error page) and its not-found screen (`extra.router.notFound: false`: the app has its own,
// src/app/+not-found.tsx). The router still requires their views (and the hook of the listing) from its
// root and its index, and with them six pictures that each export would ship; metro.config.js gives it
// this module instead.
// Nothing renders these.

/** The route listing's screen. */
export function Sitemap(): null {
  return null;
}

/** The route listing's screen options. */
export function getNavOptions(): Record<string, never> {
  return {};
}

/** The route listing's hook, which only the listing's screen uses. */
export function useSitemap(): null {
  return null;
}

/** The router's own not-found screen. */
export function Unmatched(): null {
  return null;
}

/** The same screen, as the router's root draws it. */
export function RootUnmatched(): null {
  return null;
}
