import { randomBytes, randomInt } from 'node:crypto';

import type {
  AlarmServerHandle,
  DeviceInfo,
  Fault,
  FaultPath,
  JsonObject,
  JsonValue,
  PushMessageRecord,
  EventPushInput,
  PushNotification,
  RaiseEventInput,
  RecordedRequest,
  RegisterDeviceInput,
  RegistrationCode,
  ServerEvent,
} from './types';
import { SimulatorError } from './errors';
import { FaultList } from './fault_list';
import { STATE_FORMAT, type SavedState } from './persistence';
import { PushOutbox } from './push_outbox';
import { RequestLog } from './request_log';

export { SimulatorError } from './errors';
export { MAX_RECORDED_BODY_BYTES, MAX_RECORDED_REQUESTS } from './request_log';

/** A device as the state keeps it; its open streams are counted where the streams live. */
export type Device = Omit<DeviceInfo, 'openStreams'>;

/** What an open event stream or push stream offers to the state. */
export interface StreamSink {
  readonly device?: Device;
  write(chunk: string | Uint8Array): void;
  close(destroy: boolean): void;
}

export type Resolved =
  { kind: 'ok'; device: Device } | { kind: 'unknown' } | { kind: 'moved'; device: Device };

export function newIdentifier(): string {
  return randomBytes(16).toString('hex');
}

export function newPushToken(): string {
  return `web-${randomBytes(16).toString('hex')}`;
}

function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function normalizeCode(code: string | RegistrationCode): RegistrationCode {
  return typeof code === 'string' ? { code } : { ...code };
}

function applyMembers(target: JsonObject, members: Record<string, JsonValue | undefined>): void {
  for (const [key, value] of Object.entries(members)) {
    if (value === undefined) delete target[key];
    else target[key] = value;
  }
}

export interface SimulatorSettings {
  url: string;
  initialCodes: RegistrationCode[];
  defaultConfiguration: JsonObject;
  loginPushDelayMs: number;
  log: (line: string) => void;
  /** Told of every change to what the state file keeps. */
  onChange?: () => void;
}

/** The simulator's memory and the handle that tests and the admin API drive it with. */
export class Simulator implements AlarmServerHandle {
  private codes = new Map<string, RegistrationCode>();
  private byId = new Map<string, { device: Device; revoked: boolean }>();
  private deviceList: Device[] = [];
  private currentEvents: ServerEvent[] = [];
  private nextEventId = 1000 + randomInt(0, 9000);
  private lastCreatedAt = 0;
  private timers = new Set<NodeJS.Timeout>();
  private readonly requestLog = new RequestLog();
  private readonly faultList = new FaultList();

  readonly eventStreams = new Set<StreamSink & { device: Device }>();
  readonly pushStreams = new Map<string, Set<StreamSink>>();
  private readonly outbox: PushOutbox;

  constructor(private readonly settings: SimulatorSettings) {
    this.outbox = new PushOutbox(this.pushStreams, settings.log);
    this.reset();
  }

  get url(): string {
    return this.settings.url;
  }

  private changed(): void {
    this.settings.onChange?.();
  }

  // ---- codes -------------------------------------------------------------------------------

  registrationCodes(): RegistrationCode[] {
    return [...this.codes.values()].map((c) => ({ ...c }));
  }

  addRegistrationCode(code: string | RegistrationCode): void {
    const entry = normalizeCode(code);
    if (typeof entry.code !== 'string' || entry.code === '')
      throw new SimulatorError(400, 'code must be a non-empty text');
    this.codes.set(entry.code, entry);
  }

  removeRegistrationCode(code: string): void {
    this.codes.delete(code);
  }

  // ---- devices -----------------------------------------------------------------------------

  private nextCreatedAt(): number {
    this.lastCreatedAt = Math.max(this.lastCreatedAt + 1, Date.now());
    return this.lastCreatedAt;
  }

  /** Registration by code, as "/app_reg.php" does it. */
  registerWithCode(code: string, input: Omit<RegisterDeviceInput, 'code'>): Device {
    const entry = this.codes.get(code);
    if (!entry) throw new SimulatorError(422, 'Invalid configuration code');
    if (entry.once) this.codes.delete(code);
    return this.createDevice({ ...input, code }, entry.configuration);
  }

  private createDevice(input: RegisterDeviceInput, codeConfiguration?: JsonObject): Device {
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
      help_url: `${this.settings.url}/apphelp/`,
    };
    applyMembers(configuration, this.settings.defaultConfiguration);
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
    this.deviceList.push(device);
    this.byId.set(device.appId, { device, revoked: false });
    this.changed();
    return device;
  }

  registerDevice(input: RegisterDeviceInput = {}): string {
    const code = input.code === undefined ? undefined : this.codes.get(input.code);
    return this.createDevice(input, code?.configuration).appId;
  }

  resolve(appId: string): Resolved {
    const entry = this.byId.get(appId);
    if (!entry || entry.revoked) return { kind: 'unknown' };
    if (entry.device.movedTo !== null) return { kind: 'moved', device: entry.device };
    return { kind: 'ok', device: entry.device };
  }

  private requireDevice(appId: string): Device {
    const entry = this.byId.get(appId);
    if (!entry || entry.revoked) throw new SimulatorError(404, `No device with identifier ${appId}`);
    return entry.device;
  }

  private info(device: Device): DeviceInfo {
    let openStreams = 0;
    for (const stream of this.eventStreams) if (stream.device === device) openStreams++;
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

  devices(): DeviceInfo[] {
    return this.deviceList.map((d) => this.info(d));
  }

  device(appId: string): DeviceInfo | undefined {
    const entry = this.byId.get(appId);
    return entry && !entry.revoked ? this.info(entry.device) : undefined;
  }

  removeDevice(appId: string): void {
    const device = this.requireDevice(appId);
    this.closeStreams({ appId: device.appId });
    this.deviceList = this.deviceList.filter((d) => d !== device);
    for (const id of [device.appId, ...device.formerAppIds]) this.byId.delete(id);
    this.changed();
  }

  setConfiguration(
    appId: string,
    members: Record<string, JsonValue | undefined>,
    options: { replace?: boolean } = {},
  ): void {
    const device = this.requireDevice(appId);
    if (options.replace) device.configuration = {};
    applyMembers(device.configuration, members);
    this.changed();
  }

  /** Version report: what "/app_reg.php" with an identifier updates. */
  updateVersion(device: Device, appVersion: string, os: string, pushToken: string): void {
    device.appVersion = appVersion;
    device.os = os;
    device.pushToken = pushToken;
    this.changed();
  }

  /** A request of the device reached the simulator. */
  seen(device: Device, platform: string): void {
    device.lastSeenAt = Date.now();
    device.platform = platform;
    this.changed();
  }

  // ---- events ------------------------------------------------------------------------------

  private sees(device: Device, event: ServerEvent): boolean {
    if (event.appIds === null) return true;
    return event.appIds.some((id) => id === device.appId || device.formerAppIds.includes(id));
  }

  private findEvent(eventId: string): ServerEvent {
    const event = this.currentEvents.find((e) => e.eventId === String(eventId));
    if (!event) throw new SimulatorError(404, `No current event ${eventId}`);
    return event;
  }

  private broadcast(event: ServerEvent): void {
    const frame = `data: ${JSON.stringify(event.object)}\n\n`;
    for (const stream of this.eventStreams) if (this.sees(stream.device, event)) stream.write(frame);
  }

  raiseEvent(input: RaiseEventInput): ServerEvent {
    if (input === null || typeof input !== 'object') throw new SimulatorError(400, 'event must be an object');
    if (typeof input.title !== 'string') throw new SimulatorError(400, 'title must be a text');
    if (typeof input.sensorId !== 'number' && typeof input.sensorId !== 'string') {
      throw new SimulatorError(400, 'sensorId must be a number or a text');
    }
    const sensorType = input.sensorType ?? 'sensor';
    const eventType = input.eventType ?? 'alarm';
    const urgency = input.urgency ?? 2;
    const urgent = String(urgency) === '1';
    const eventId = String(this.nextEventId++);
    const object: JsonObject = {
      event_id: eventId,
      time: String(Math.floor(input.time ?? nowSeconds())),
      display_text1: input.title,
      display_text2: input.body ?? '',
      urgency,
      url: input.url ?? `${this.settings.url}/events/${eventId}`,
      icon_url: input.iconUrl ?? `${this.settings.url}/icons/${urgent ? 'urgent' : 'normal'}.svg`,
      sensor_id: input.sensorId,
      sensor_type: sensorType,
      event_type: eventType,
      sensor_status: input.sensorStatus ?? 'active',
      event_status: input.eventStatus ?? 'open',
      handled_by: '',
      handled_time: '',
    };
    if (input.raw) applyMembers(object, input.raw);
    const event: ServerEvent = { eventId, object, appIds: input.appIds ? [...input.appIds] : null };
    const sameSensor = (e: ServerEvent) =>
      String(e.object.sensor_id) === String(input.sensorId) &&
      e.object.sensor_type === sensorType &&
      e.object.event_type === eventType;
    this.currentEvents = this.currentEvents.filter((e) => !sameSensor(e));
    this.currentEvents.push(event);
    this.broadcast(event);
    this.changed();

    if (input.push !== false) {
      const notification: PushNotification = {
        title: input.title,
        body: input.body ?? '',
        android: input.sound ? { sound: input.sound } : {},
      };
      for (const device of this.deviceList) {
        if (device.movedTo !== null || !device.pushToken || !this.sees(device, event)) continue;
        this.sendPush(device.pushToken, {
          data: {
            type: urgent ? 'alarm' : 'alert',
            urgency: String(urgency),
            event_id: eventId,
            sensor_id: String(input.sensorId),
          },
          notification,
        });
      }
    }
    return this.copyEvent(event);
  }

  /** A sensor id that no current event has, above those that are numbers. */
  newSensorId(): number {
    const numbers = this.currentEvents.map((e) => Number(e.object.sensor_id)).filter(Number.isSafeInteger);
    return Math.max(999, ...numbers) + 1;
  }

  updateEvent(eventId: string, members: Record<string, JsonValue | undefined>): ServerEvent {
    if (members === null || typeof members !== 'object')
      throw new SimulatorError(400, 'members must be an object');
    const event = this.findEvent(eventId);
    const { event_id: _ignored, ...rest } = members;
    applyMembers(event.object, rest);
    this.broadcast(event);
    this.changed();
    return this.copyEvent(event);
  }

  handleEvent(eventId: string, options: { by?: string; time?: number } = {}): ServerEvent {
    return this.updateEvent(eventId, {
      event_status: 'handled',
      handled_by: options.by ?? 'Demo User',
      handled_time: String(Math.floor(options.time ?? nowSeconds())),
    });
  }

  clearEvent(eventId: string): void {
    const event = this.findEvent(eventId);
    this.currentEvents = this.currentEvents.filter((e) => e !== event);
    this.changed();
  }

  clearAllEvents(): void {
    this.currentEvents = [];
    this.changed();
  }

  private copyEvent(event: ServerEvent): ServerEvent {
    return {
      eventId: event.eventId,
      object: JSON.parse(JSON.stringify(event.object)) as JsonObject,
      appIds: event.appIds ? [...event.appIds] : null,
    };
  }

  events(appId?: string): ServerEvent[] {
    const device = appId === undefined ? undefined : this.requireDevice(appId);
    return this.currentEvents.filter((e) => !device || this.sees(device, e)).map((e) => this.copyEvent(e));
  }

  /** The wire objects of a device's events, for the poll answer and a new stream. */
  eventObjects(device: Device): JsonObject[] {
    return this.currentEvents.filter((e) => this.sees(device, e)).map((e) => e.object);
  }

  writeToStreams(chunk: string | Uint8Array, appId?: string): number {
    const device = appId === undefined ? undefined : this.requireDevice(appId);
    let count = 0;
    for (const stream of this.eventStreams) {
      if (device && stream.device !== device) continue;
      stream.write(chunk);
      count++;
    }
    return count;
  }

  closeStreams(options: { appId?: string; destroy?: boolean } = {}): number {
    const entry = options.appId === undefined ? undefined : this.byId.get(options.appId);
    let count = 0;
    for (const stream of [...this.eventStreams]) {
      if (options.appId !== undefined && stream.device !== entry?.device) continue;
      stream.close(options.destroy ?? false);
      count++;
    }
    return count;
  }

  // ---- push --------------------------------------------------------------------------------

  sendPush(
    pushToken: string,
    message: { data: Record<string, JsonValue>; notification?: PushNotification },
  ): void {
    this.outbox.send(pushToken, message);
  }

  /** Messages kept for a token while no push stream was open; taking them delivers them. */
  takePendingPushes(pushToken: string): PushMessageRecord[] {
    return this.outbox.takePending(pushToken);
  }

  private pushToDevice(
    device: Device,
    message: { data: Record<string, JsonValue>; notification?: PushNotification },
  ) {
    if (!device.pushToken) {
      this.settings.log(
        `device ${device.appId} has no push token; push ${JSON.stringify(message.data)} not sent`,
      );
      return;
    }
    this.sendPush(device.pushToken, message);
  }

  sendWebLogin(appId: string, code?: string): string {
    const device = this.requireDevice(appId);
    const text = code ?? sixDigits();
    this.pushToDevice(device, {
      data: { type: 'web-login', code: text },
      notification: { title: 'Login code', body: text, android: {} },
    });
    return text;
  }

  sendAppLogin(appId: string): { url: string; code: string } {
    const device = this.requireDevice(appId);
    const login = { url: `${this.settings.url}/weblogin`, code: sixDigits() };
    this.pushToDevice(device, { data: { type: 'app-login', ...login } });
    return login;
  }

  sendEventPush(appId: string, input: EventPushInput = {}): PushMessageRecord {
    const device = this.requireDevice(appId);
    if (!device.pushToken) throw new SimulatorError(409, 'the device has no push token');
    const urgency = String(input.urgency ?? 1);
    if (input.placement !== undefined && input.placement !== 'top' && input.placement !== 'nested') {
      throw new SimulatorError(400, 'placement must be "top" or "nested"');
    }
    const keys: Record<string, JsonValue> = { type: urgency === '1' ? 'alarm' : 'alert', urgency };
    const title = input.title ?? 'Test alarm';
    this.pushToDevice(device, {
      data: input.placement === 'nested' ? { data: keys } : keys,
      notification: {
        title,
        body: input.body ?? '',
        android: input.sound !== undefined ? { sound: input.sound } : {},
      },
    });
    return this.pushMessages(device.pushToken).at(-1) as PushMessageRecord;
  }

  /** "/app_login.php": the push follows the 204 after a short delay, as from a real server. */
  scheduleAppLogin(device: Device): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.byId.get(device.appId)?.device === device) this.sendAppLogin(device.appId);
    }, this.settings.loginPushDelayMs);
    this.timers.add(timer);
  }

  moveDevice(appId: string, server: string): void {
    if (typeof server !== 'string' || server === '')
      throw new SimulatorError(400, 'server must be a non-empty text');
    const device = this.requireDevice(appId);
    device.movedTo = server;
    this.changed();
    this.closeStreams({ appId: device.appId });
    this.pushToDevice(device, { data: { server_url: server } });
  }

  issueNewAppId(
    appId: string,
    options: { revokeOld?: boolean; staleAfter?: boolean } = {},
  ): { appId: string; createdAt: number } {
    const device = this.requireDevice(appId);
    const old = device.appId;
    const oldCreatedAt = device.createdAt;
    device.formerAppIds.push(old);
    device.appId = newIdentifier();
    device.createdAt = this.nextCreatedAt();
    this.byId.set(device.appId, { device, revoked: false });
    if (options.revokeOld) {
      for (const id of device.formerAppIds) this.byId.set(id, { device, revoked: true });
    }
    this.changed();
    this.pushToDevice(device, {
      data: { type: 'app_id', app_id: device.appId, created_at: String(device.createdAt) },
    });
    if (options.staleAfter) {
      this.pushToDevice(device, { data: { type: 'app_id', app_id: old, created_at: String(oldCreatedAt) } });
    }
    return { appId: device.appId, createdAt: device.createdAt };
  }

  sendAppIdPush(appId: string, input: { appId: string; createdAt?: string }): PushMessageRecord {
    const device = this.requireDevice(appId);
    if (!device.pushToken) throw new SimulatorError(409, 'the device has no push token');
    const createdAt = input.createdAt ?? String(device.createdAt + 1);
    this.pushToDevice(device, { data: { type: 'app_id', app_id: input.appId, created_at: createdAt } });
    return this.pushMessages(device.pushToken).at(-1) as PushMessageRecord;
  }

  pushMessages(pushToken: string): PushMessageRecord[] {
    return this.outbox.messages(pushToken);
  }

  onPush(listener: (pushToken: string, message: PushMessageRecord) => void): () => void {
    return this.outbox.onPush(listener);
  }

  waitForPush(
    pushToken: string,
    predicate: (message: PushMessageRecord) => boolean = () => true,
    timeoutMs = 5000,
  ): Promise<PushMessageRecord> {
    return this.outbox.waitFor(pushToken, predicate, timeoutMs);
  }

  // ---- requests ----------------------------------------------------------------------------

  record(request: Omit<RecordedRequest, 'seq'>): RecordedRequest {
    return this.requestLog.record(request);
  }

  requests(path?: string): RecordedRequest[] {
    return this.requestLog.requests(path);
  }

  clearRequests(): void {
    this.requestLog.clear();
  }

  waitForRequest(
    predicate: (request: RecordedRequest) => boolean,
    timeoutMs = 5000,
  ): Promise<RecordedRequest> {
    return this.requestLog.waitFor(predicate, timeoutMs);
  }

  // ---- faults ------------------------------------------------------------------------------

  setFault(path: FaultPath, fault: Fault): number {
    return this.faultList.set(path, fault);
  }

  removeFault(id: number): void {
    this.faultList.remove(id);
  }

  resetFaults(path?: FaultPath): void {
    this.faultList.reset(path);
  }

  faults(): { id: number; path: string; fault: Fault }[] {
    return this.faultList.list();
  }

  /** The newest fault for this request; `consume` counts it against its `times`. */
  matchFault(path: string, appId: string | null, consume: boolean): Fault | undefined {
    return this.faultList.match(path, appId, consume);
  }

  // ---- all ---------------------------------------------------------------------------------

  reset(): void {
    this.closeStreams({ destroy: true });
    for (const streams of this.pushStreams.values()) for (const stream of streams) stream.close(true);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.codes = new Map(this.settings.initialCodes.map((c) => [c.code, { ...c }]));
    this.byId.clear();
    this.deviceList = [];
    this.currentEvents = [];
    this.outbox.clear();
    this.requestLog.clear();
    this.faultList.reset();
    this.changed();
  }

  // ---- what outlasts a restart ------------------------------------------------------------------

  snapshot(): SavedState {
    return {
      format: STATE_FORMAT,
      devices: this.deviceList.map((device) => ({
        ...device,
        revokedAppIds: device.formerAppIds.filter((id) => this.byId.get(id)?.revoked),
      })),
      events: this.currentEvents,
      nextEventId: this.nextEventId,
      lastCreatedAt: this.lastCreatedAt,
    };
  }

  /** Takes the devices and events of an earlier run in place of the present ones. */
  restore(saved: SavedState): void {
    this.byId.clear();
    this.deviceList = saved.devices.map(({ revokedAppIds, ...device }) => {
      this.byId.set(device.appId, { device, revoked: false });
      for (const id of device.formerAppIds)
        this.byId.set(id, { device, revoked: revokedAppIds.includes(id) });
      return device;
    });
    this.currentEvents = saved.events;
    this.nextEventId = saved.nextEventId;
    this.lastCreatedAt = saved.lastCreatedAt;
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.outbox.dispose();
    this.requestLog.dispose();
  }
}
