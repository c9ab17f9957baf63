// First, on the web: a launch on "/" opens the initial path, and the first screen's route files are
// requested (see preload_launch_routes.web.ts). Nothing else runs before it.
import { afterLaunchRoutesLoad } from './src/routing/preload_launch_routes';
// Platform services and the orientation request run before the router mounts the root view.
import './src/startup';

afterLaunchRoutesLoad(() => require('expo-router/entry'));
