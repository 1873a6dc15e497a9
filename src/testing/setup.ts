import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
// Loaded first, so the drain holds the real setImmediate whatever a test fakes later.
import './drain';

// Effects run twice, as in development: a view that does not survive mount → unmount → mount fails here.
configure({ reactStrictMode: true });
afterEach(() => cleanup());
