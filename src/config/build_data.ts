// Deployment data of the build, read by app.config.ts and, through build_config, by the app.

export interface BuildData {
  /** Host names (with optional port) by code prefix. */
  servers: {
    production1: string;
    test1: string;
    production2: string;
    test2: string;
    production3: string;
    production4: string;
    production5: string;
    production6: string;
  };
  /** The product web site, home of the default help page. */
  productHost: string;
  /** What the background worker requests while the app is in the background. */
  backgroundTestHost: string;
}

export type BuildProfile = 'production' | 'preview';

const LOCAL_SIMULATOR = 'localhost:8443';

export const BUILD_DATA: Record<BuildProfile, BuildData> = {
  production: {
    servers: {
      production1: 'alarm1.halvtorn.app',
      test1: 'test1.halvtorn.app',
      production2: 'alarm2.halvtorn.app',
      test2: 'test2.halvtorn.app',
      production3: 'alarm3.halvtorn.app',
      production4: 'alarm4.halvtorn.app',
      production5: 'alarm5.halvtorn.app',
      production6: 'alarm6.halvtorn.app',
    },
    productHost: 'www.halvtorn.app',
    backgroundTestHost: 'status.halvtorn.app',
  },
  preview: {
    servers: {
      production1: LOCAL_SIMULATOR,
      test1: LOCAL_SIMULATOR,
      production2: LOCAL_SIMULATOR,
      test2: LOCAL_SIMULATOR,
      production3: LOCAL_SIMULATOR,
      production4: LOCAL_SIMULATOR,
      production5: LOCAL_SIMULATOR,
      production6: LOCAL_SIMULATOR,
    },
    productHost: LOCAL_SIMULATOR,
    backgroundTestHost: LOCAL_SIMULATOR,
  },
};

export function profileFrom(value: string | undefined): BuildProfile {
  return value === 'preview' ? 'preview' : 'production';
}
