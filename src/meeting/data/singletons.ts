/**
 * The app-wide singletons of the meeting app's foundation. Each is created at its first use and
 * lives for the whole run; the REST clients copy their base address from `environment` then and
 * keep it, so the environment is chosen before the first request of each client.
 */
import { environment, resetEnvironment } from './EnvironmentStorageCenter';
import { MeetApi } from '../api/MeetApi';
import { SaasApi } from '../api/SaasApi';
import { PalvexApi } from '../api/PalvexApi';
import { FilesysApi } from '../api/FilesysApi';
import { resetApiHeaders } from '../api/BaseApi';
import { resetLogin } from './LoginDataStorageCenter';

export { environment } from './EnvironmentStorageCenter';
export { apiHeaders } from '../api/BaseApi';
export { login } from './LoginDataStorageCenter';

/** Resets of modules that load later than this one (the meeting lists load with the lobby). */
const laterResets = new Set<() => void>();

/** Registers a module's reset to run with `resetSingletons`. */
export function onResetSingletons(reset: () => void): void {
  laterResets.add(reset);
}

let meetClient: MeetApi | undefined;
let saasClient: SaasApi | undefined;
let palvexClient: PalvexApi | undefined;
let filesysClient: FilesysApi | undefined;

/** The meeting-server client (base: `meetUrl` at first use). */
export function meet(): MeetApi {
  return (meetClient ??= new MeetApi(environment.meetUrl));
}

/** The tenant-service client (base: `saasUrl` at first use). */
export function saas(): SaasApi {
  return (saasClient ??= new SaasApi(environment.saasUrl));
}

/** The platform-service client (base: `platformUrl` at first use). */
export function palvex(): PalvexApi {
  return (palvexClient ??= new PalvexApi(environment.platformUrl));
}

/** The file-service client (base: `fileSystemUrl` at first use). */
export function filesys(): FilesysApi {
  return (filesysClient ??= new FilesysApi(environment.fileSystemUrl));
}

/**
 * Tests: forget the clients, rebuild `environment` from the current settings, reset the header
 * map, the meeting lists, the personal meeting and the login session.
 */
export function resetSingletons(): void {
  meetClient = saasClient = palvexClient = filesysClient = undefined;
  resetEnvironment();
  resetApiHeaders();
  for (const reset of laterResets) reset();
  resetLogin();
}
