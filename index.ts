import { registerRootComponent } from 'expo';

import { AppHost, main } from './src/main';
import { installAppPlatform } from './src/platform/install';

registerRootComponent(AppHost);
void main(installAppPlatform);
