// A device registered at the test file's simulator and stored as the app stores it, for tests that
// start where registration left off.
import { setLocalData } from '../helpers/local_data_helper';
import { AppId } from '../model/app_id';
import type { PushMessage } from '../platform/types';
import { DatabaseService } from '../services/database_service';

type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
/** Configuration members, as the simulator hands them to a device. */
export type Configuration = { [key: string]: JsonValue };

/** What the harnesses read of a request the simulator received. */
export interface RecordedRequest {
  readonly body: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

/** What the harnesses use of the simulator that a test file runs (its suite simulator). */
export interface HarnessSimulator {
  readonly host: string;
  readonly certificatePem: string;
  readonly handle: {
    reset(): void;
    onPush(listener: (pushToken: string, message: PushMessage) => void): () => void;
    registerDevice(input: { pushToken?: string; configuration?: Configuration }): string;
    device(appId: string): { createdAt: number; openStreams: number } | undefined;
    raiseEvent(input: { sensorId: number; title: string; push: boolean }): unknown;
    requests(path: string): readonly RecordedRequest[];
  };
}

export interface RegisteredAppOptions {
  pushToken?: string;
  configuration?: Configuration;
  /** The setting "server"; the simulator's host unless given, none when null. */
  server?: string | null;
  /** The identifier's creation time as the simulator issued it, instead of 1. */
  deviceTime?: boolean;
}

/** Registers a device at `simulator`, stores its identifier and the server setting; yields the identifier. */
export async function registerApp(
  simulator: HarnessSimulator,
  { pushToken, configuration, server = simulator.host, deviceTime = false }: RegisteredAppOptions = {},
): Promise<string> {
  const appId = simulator.handle.registerDevice({ pushToken, configuration });
  if (server !== null) await setLocalData('server', server);
  const createdAt = deviceTime ? simulator.handle.device(appId)!.createdAt : 1;
  await new DatabaseService().insertAppId(new AppId(appId, createdAt));
  return appId;
}
