import { configure } from '@testing-library/react-native';

import { failTestsOnConsoleOutput } from './src/testing/console_watch';

// Test files run side by side: give screens that wait on a local server time on a loaded machine.
configure({ asyncUtilTimeout: 10_000 });

failTestsOnConsoleOutput();
