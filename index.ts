import { registerRootComponent } from 'expo';

import { createScope, installScope } from './src/app_scope';
import { AppHost, main } from './src/main';
import { facility } from './src/platform';
import { installAppPlatform } from './src/platform/install';
import { _firebaseMessagingBackgroundHandler } from './src/services/firebase_service';

// A push message that starts the app in the background runs only this handler, and the push
// library finds it only when it is set before the root component is registered. The process's
// services, settings and lists live in the scope installed here, once.
installScope(createScope(installAppPlatform()));
facility('push').setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);

registerRootComponent(AppHost);
// The platform set is in place already.
void main(() => undefined);
