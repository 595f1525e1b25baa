import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Without Vitest globals Testing Library cannot register its own clean-up; screens left mounted
// keep following their services and may render after the file's DOM is gone.
afterEach(() => cleanup());
