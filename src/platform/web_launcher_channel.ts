/** The channel to the app's native host: the Android package (app.config.ts) + "/weblauncher". */
export const WEB_LAUNCHER_CHANNEL = 'app.halvtorn.staff/weblauncher';

/** Opens the page given as "link" in the device's browser; its answer carries nothing. */
export const OPEN_WEB_PAGE = 'openWebPage';
