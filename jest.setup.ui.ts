// Run before every screen test file, after jest.setup.ts.
import { cleanup } from '@testing-library/react-native/pure';

// Unmounted before any other after-hook: the testing library's own cleanup first yields to the
// event loop, and a list's pending batch timer would then draw outside act.
afterEach(() => cleanup());
