// A platform for the push tests: each test creates the push and notification services anew on a
// platform with the given push token.
import type { NodePlatformOptions } from '../platform/node';
import { freshPlatform, type TestPlatform } from './test_platform';

export function freshPushPlatform(
  pushToken: string | null,
  options: Partial<NodePlatformOptions> = {},
): Promise<TestPlatform> {
  return freshPlatform({ ...options, pushToken });
}
