// Run before every test file of both projects.
import { clearDebugLines, collectDebugLines } from './debug_lines';

collectDebugLines();
beforeEach(() => clearDebugLines());
