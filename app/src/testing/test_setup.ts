import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Every screen a test drew is taken down after it, so no animation frame of it runs once the
// file's page has gone.
afterEach(() => cleanup());

// The app's debug log stays out of test output; a test that reads it spies on console.log as
// usual. NELVO_TEST_LOG=1 shows it.
if (!process.env.NELVO_TEST_LOG) console.log = () => {};
