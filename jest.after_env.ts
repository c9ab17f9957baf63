import { configure } from '@testing-library/react-native';

// Test files run side by side: give screens that wait on a local server time on a loaded machine.
configure({ asyncUtilTimeout: 10_000 });
