// First, on the web: a launch on "/" opens the initial path, and a deep link's route files are requested
// (see preload_launch_routes.web.ts). Nothing else runs before it.
import { afterLaunchRoutesLoad } from './src/routing/preload_launch_routes';
// Platform services and the orientation request run before any route file's module and before the
// router mounts the root view.
import './src/startup';
// The route files of a launch on "/", bundled into the entry on the web (only their loaders: nothing of
// theirs runs on import).
import { ENTRY_ROUTE_FILES } from './src/entry_route_files';

afterLaunchRoutesLoad(ENTRY_ROUTE_FILES, () => require('expo-router/entry'));
