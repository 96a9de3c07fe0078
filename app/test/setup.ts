import '@testing-library/jest-dom/vitest';
import 'vitest-canvas-mock';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// screens wait on the in-process cloud; 1 s is too tight when the machine is busy
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
