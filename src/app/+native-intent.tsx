import { redirectLocation } from '../routing/app_router';

// Locations the platform hands over (launch route, deep links) go through the app's redirect rule.
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return redirectLocation(path);
}
