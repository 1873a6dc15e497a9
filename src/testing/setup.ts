import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Effects run twice, as in development: a view that does not survive mount → unmount → mount fails here.
configure({ reactStrictMode: true });
afterEach(() => cleanup());
