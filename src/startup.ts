import { DatabaseService } from './services/database_service';

/** True exactly when an identifier row with a value (possibly empty) is stored. */
export async function checkIfConfigured(): Promise<boolean> {
  const appId = await new DatabaseService().getAppId();
  return appId !== undefined && appId.value !== undefined;
}
