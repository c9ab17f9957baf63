import { Redirect } from 'expo-router';

import { INITIAL_PATH } from '../routing/app_router';

// A launch on "/" opens the welcome screen; any other launch path is a deep link and matches directly.
export default function LaunchRoute() {
  return <Redirect href={INITIAL_PATH} />;
}
