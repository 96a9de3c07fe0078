import '@testing-library/jest-dom/vitest';
import 'vitest-canvas-mock';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';

// screens wait on the in-process cloud; 1 s is too tight when the machine is busy
configure({ asyncUtilTimeout: 5000 });

// pages open by key from the app's own table; it is loaded once the test file is, so that the
// file's module mocks hold for the modules the table's first page imports too
beforeAll(async () => {
  const [{ navigator }, { appRoutes }] = await Promise.all([
    import('../src/frame/navigator'),
    import('../src/main'),
  ]);
  navigator.setRoutes(appRoutes);
});

afterEach(() => cleanup());
