// Stands in for expo-router's route listing view ("/_sitemap") in every export, while app.json turns
// the listing off (the router's `sitemap: false`: a path outside the route table shows the app's error
// page). The router still requires the view from its root and its index, and with it five pictures that
// each export would ship; metro.config.js gives it this module instead. Nothing renders it.

/** The listing's screen: never shown while the listing is off. */
export function Sitemap(): null {
  return null;
}

/** The listing's screen options. */
export function getNavOptions(): Record<string, never> {
  return {};
}
