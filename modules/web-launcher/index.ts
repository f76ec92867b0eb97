import { requireOptionalNativeModule } from 'expo';

interface WebLauncherModule {
  openWebPage(args: Record<string, string>): Promise<void>;
}

// Android only: on iOS the app opens pages through the URL launcher and never calls here.
const nativeModule = requireOptionalNativeModule<WebLauncherModule>('HalvtornWebLauncher');

/** Hands `args.link` to the device's browser. */
export function openWebPage(args: Record<string, string>): Promise<void> {
  if (!nativeModule) return Promise.reject(new Error('The web launcher is not part of this build'));
  return nativeModule.openWebPage(args);
}
