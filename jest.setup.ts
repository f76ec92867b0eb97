// Run before every test file of both projects.
import { clearDebugLines, collectDebugLines } from './src/testing/debug_lines';

collectDebugLines();
beforeEach(() => clearDebugLines());
