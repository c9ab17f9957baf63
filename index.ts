// Platform services and the orientation request run before the router mounts the root view.
import './src/startup';
import 'expo-router/entry';
