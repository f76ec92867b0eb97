// The registered devices and every identifier that names one: current, former, or revoked.
import { randomBytes } from 'node:crypto';

import { applyMembers } from './event_book';
import { SimulatorError } from './errors';
import type { SavedDevice } from './persistence';
import type { DeviceInfo, JsonObject, JsonValue, RegisterDeviceInput } from './types';

/** A device as the state keeps it; its open streams are counted where the streams live. */
export type Device = Omit<DeviceInfo, 'openStreams'>;

export type Resolved =
  { kind: 'ok'; device: Device } | { kind: 'unknown' } | { kind: 'moved'; device: Device };

export function newIdentifier(): string {
  return randomBytes(16).toString('hex');
}

export class DeviceDirectory {
  private byId = new Map<string, { device: Device; revoked: boolean }>();
  private list: Device[] = [];
  private lastCreatedAt = 0;

  constructor(
    private readonly url: string,
    private readonly defaultConfiguration: JsonObject,
  ) {}

  /** Creation times strictly increase, so a newer identifier always wins on the app. */
  private nextCreatedAt(): number {
    this.lastCreatedAt = Math.max(this.lastCreatedAt + 1, Date.now());
    return this.lastCreatedAt;
  }

  create(input: RegisterDeviceInput, codeConfiguration?: JsonObject): Device {
    const configuration: JsonObject = {
      stream_method: 'sse',
      poll_interval: 3,
      background_poll_interval: 0,
      sse_heartbeat_interval_threshold: 20,
      sse_retry_connection_interval: 3,
      connection_lost_warning_threshold: 0,
      username: 'demo',
      name: 'Demo User',
      account: 'Demo Care',
      locale: '',
      help_url: `${this.url}/apphelp/`,
    };
    applyMembers(configuration, this.defaultConfiguration);
    if (codeConfiguration) applyMembers(configuration, codeConfiguration);
    if (input.configuration) applyMembers(configuration, input.configuration);
    const device: Device = {
      appId: newIdentifier(),
      createdAt: this.nextCreatedAt(),
      formerAppIds: [],
      code: input.code ?? null,
      appVersion: input.appVersion ?? '',
      os: input.os ?? '',
      pushToken: input.pushToken ?? '',
      configuration,
      movedTo: null,
      registeredAt: Date.now(),
      lastSeenAt: null,
      platform: input.platform ?? (input.os || 'unknown'),
    };
    this.list.push(device);
    this.byId.set(device.appId, { device, revoked: false });
    return device;
  }

  resolve(appId: string): Resolved {
    const entry = this.byId.get(appId);
    if (!entry || entry.revoked) return { kind: 'unknown' };
    if (entry.device.movedTo !== null) return { kind: 'moved', device: entry.device };
    return { kind: 'ok', device: entry.device };
  }

  /** The device an identifier names, revoked ones left out; even one that moved. */
  find(appId: string): Device | undefined {
    const entry = this.byId.get(appId);
    return entry && !entry.revoked ? entry.device : undefined;
  }

  /** The device an identifier names, revoked or not. */
  holder(appId: string): Device | undefined {
    return this.byId.get(appId)?.device;
  }

  require(appId: string): Device {
    const device = this.find(appId);
    if (!device) throw new SimulatorError(404, `No device with identifier ${appId}`);
    return device;
  }

  /** Is this still the device that the identifier names (not removed meanwhile)? */
  holds(device: Device): boolean {
    return this.byId.get(device.appId)?.device === device;
  }

  /** A copy for the admin API, its former identifiers without the revoked ones. */
  info(device: Device, openStreams: number): DeviceInfo {
    return {
      appId: device.appId,
      createdAt: device.createdAt,
      formerAppIds: device.formerAppIds.filter((id) => !this.byId.get(id)?.revoked),
      code: device.code,
      appVersion: device.appVersion,
      os: device.os,
      pushToken: device.pushToken,
      configuration: JSON.parse(JSON.stringify(device.configuration)) as JsonObject,
      movedTo: device.movedTo,
      registeredAt: device.registeredAt,
      lastSeenAt: device.lastSeenAt,
      platform: device.platform,
      openStreams,
    };
  }

  all(): readonly Device[] {
    return this.list;
  }

  remove(device: Device): void {
    this.list = this.list.filter((d) => d !== device);
    for (const id of [device.appId, ...device.formerAppIds]) this.byId.delete(id);
  }

  configure(device: Device, members: Record<string, JsonValue | undefined>, replace: boolean): void {
    if (replace) device.configuration = {};
    applyMembers(device.configuration, members);
  }

  /** Gives the device a new identifier; the old one stays a former one, or every former one is revoked. */
  renew(device: Device, revokeOld: boolean): void {
    device.formerAppIds.push(device.appId);
    device.appId = newIdentifier();
    device.createdAt = this.nextCreatedAt();
    this.byId.set(device.appId, { device, revoked: false });
    if (revokeOld) {
      for (const id of device.formerAppIds) this.byId.set(id, { device, revoked: true });
    }
  }

  clear(): void {
    this.byId.clear();
    this.list = [];
  }

  snapshot(): { devices: SavedDevice[]; lastCreatedAt: number } {
    return {
      devices: this.list.map((device) => ({
        ...device,
        revokedAppIds: device.formerAppIds.filter((id) => this.byId.get(id)?.revoked),
      })),
      lastCreatedAt: this.lastCreatedAt,
    };
  }

  restore(devices: SavedDevice[], lastCreatedAt: number): void {
    this.byId.clear();
    this.list = devices.map(({ revokedAppIds, ...device }) => {
      this.byId.set(device.appId, { device, revoked: false });
      for (const id of device.formerAppIds)
        this.byId.set(id, { device, revoked: revokedAppIds.includes(id) });
      return device;
    });
    this.lastCreatedAt = lastCreatedAt;
  }
}
