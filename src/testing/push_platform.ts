// A platform for the push tests: the push and notification services forgotten, so each test
// creates them anew on a platform with the given push token.
import { FirebaseService } from '../services/firebase_service';
import { NotificationService } from '../services/notification_service';
import type { NodePlatformOptions } from '../platform/node';
import { freshPlatform, type TestPlatform } from './test_platform';

export function freshPushPlatform(
  pushToken: string | null,
  options: Partial<NodePlatformOptions> = {},
): Promise<TestPlatform> {
  FirebaseService._resetForTests();
  NotificationService._resetForTests();
  return freshPlatform({ ...options, pushToken });
}
