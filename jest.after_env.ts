import { configure } from '@testing-library/react-native';

// The whole suite runs in parallel on every core: give screens that wait on a local server time.
configure({ asyncUtilTimeout: 5000 });
