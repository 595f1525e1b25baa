import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadI18n, tableLanguageCodes } from '../core/i18n/get_i18n.ts';
import { loadTourCode } from '../app/service_locator.ts';

// Every screen a test drew is taken down after it, so no animation frame of it runs once the
// file's page has gone.
afterEach(() => cleanup());

// The app's debug log stays out of test output; a test that reads it spies on console.log as
// usual. NELVO_TEST_LOG=1 shows it.
if (!process.env.NELVO_TEST_LOG) console.log = () => {};

// The app loads a translated string table when its language is first needed; screens under test
// start with every table loaded (the loading itself has its own test file).
await Promise.all(tableLanguageCodes.map((code) => loadI18n(code)));

// Likewise the guided tour's code, which the app fetches with the first screen that shows the tour.
await loadTourCode();
