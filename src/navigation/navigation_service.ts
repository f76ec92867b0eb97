import { facility } from '../platform';
import type { NavigationFacility } from '../platform/types';

/** Holder of the root stack's key, through which code outside the screens opens routes and dialogs. */
export class NavigationService {
  readonly navigationKey: NavigationFacility = facility('navigation');
}
