import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens load their panels as separate modules; with every core busy running the suite, the first
// import of one can take longer than Testing Library's one-second default wait.
configure({ asyncUtilTimeout: 4000 });

// Vitest globals are off, so Testing Library cannot register its own clean-up.
afterEach(() => {
  cleanup();
});
