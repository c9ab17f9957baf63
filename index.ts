// Platform services and the orientation request run before the router mounts the root view.
import './src/startup';

import { afterLaunchRoutesLoad } from './src/routing/preload_launch_routes';

afterLaunchRoutesLoad(() => require('expo-router/entry'));
