import { BUILD_DATA, profileFrom, type BuildData } from './build_data';

// Metro inlines EXPO_PUBLIC_* variables at build time; in Node they come from the environment.
const profile = profileFrom(process.env.EXPO_PUBLIC_HALVTORN_PROFILE);

let current: BuildData = BUILD_DATA[profile];

/** The build data of the running app. */
export function buildConfig(): BuildData {
  return current;
}

/** Points the build data elsewhere, for tests and tools that run against a local simulator. */
export function overrideBuildConfig(
  data: Partial<BuildData> & { servers?: Partial<BuildData['servers']> },
): void {
  current = { ...current, ...data, servers: { ...current.servers, ...data.servers } };
}
