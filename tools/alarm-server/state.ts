/*
 * Holds what the running simulator knows and passes each operation to the helper that keeps that
 * part: devices, events, open streams, pushes, recorded requests or faults. Registration codes and
 * login timers are kept here directly. Raising an event shows the usual path: the book stores it,
 * the event streams get it, the change is reported, and then pushes go to the devices that may see
 * it. Only devices and events enter the snapshot, so only changes to them, and a reset, are
 * reported through onChange.
 */
import { randomBytes, randomInt } from 'node:crypto';

import { type Device, DeviceDirectory, type Resolved } from './device_directory';
import { SimulatorError } from './errors';
import { EventBook, nowSeconds, sees } from './event_book';
import { FaultList } from './fault_list';
import { OpenEventStreams, type StreamSink } from './open_streams';
import { STATE_FORMAT, type SavedState } from './persistence';
import {
  appIdMessage,
  eventPushMessage,
  type PushMessage,
  raisedEventMessage,
  webLoginMessage,
} from './push_messages';
import { PushOutbox } from './push_outbox';
import { RequestLog } from './request_log';
import type {
  AlarmServerHandle,
  DeviceInfo,
  Fault,
  FaultPath,
  JsonObject,
  JsonValue,
  PushMessageRecord,
  EventPushInput,
  RaiseEventInput,
  RecordedRequest,
  RegisterDeviceInput,
  RegistrationCode,
  ServerEvent,
} from './types';

export { type Device, newIdentifier, type Resolved } from './device_directory';
export { SimulatorError } from './errors';
export type { StreamSink } from './open_streams';
export { MAX_RECORDED_BODY_BYTES, MAX_RECORDED_REQUESTS } from './request_log';

/**
 * 16 random bytes become 32 hex digits, so a token has 36 characters and fits the pattern that the
 * push stream route checks.
 */
export function newPushToken(): string {
  return `web-${randomBytes(16).toString('hex')}`;
}

/**
 * The upper bound of randomInt is excluded, so the range is 0 to 999999; 42 becomes "000042".
 */
function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Copies the entry, so a caller that later changes its own object does not change the stored code.
 * The copy is shallow: a nested configuration is still shared.
 */
function normalizeCode(code: string | RegistrationCode): RegistrationCode {
  return typeof code === 'string' ? { code } : { ...code };
}

export interface SimulatorSettings {
  url: string;
  /**
   * The codes that every reset goes back to; codes added later are gone after it.
   */
  initialCodes: RegistrationCode[];
  defaultConfiguration: JsonObject;
  /**
   * Milliseconds between an "/app_login.php" call and its push.
   */
  loginPushDelayMs: number;
  log: (line: string) => void;
  /** Told of every change to what the state file keeps. */
  onChange?: () => void;
}

/**
 * Misuse is reported as a SimulatorError with an HTTP status, which the request handler turns into
 * the answer. Methods that take a Device work on the directory's own object and change it in
 * place; those that take an identifier look the device up first.
 */
export class Simulator implements AlarmServerHandle {
  private codes = new Map<string, RegistrationCode>();
  private readonly directory: DeviceDirectory;
  private readonly book: EventBook;
  /**
   * Login pushes still to come. A timer removes itself when it fires; reset and dispose cancel the
   * rest.
   */
  private timers = new Set<NodeJS.Timeout>();
  private readonly requestLog = new RequestLog();
  private readonly faultList = new FaultList();

  readonly eventStreams = new OpenEventStreams();
  /**
   * Open push streams by push token. The constructor hands this same Map to the outbox, so entries
   * are changed in place and the Map is not replaced.
   */
  readonly pushStreams = new Map<string, Set<StreamSink>>();
  private readonly outbox: PushOutbox;

  /**
   * The outbox, directory and book must exist before reset, which clears all three. Reset also
   * reports a change, so onChange already runs once in here, before the caller holds the new
   * object.
   */
  constructor(private readonly settings: SimulatorSettings) {
    this.outbox = new PushOutbox(this.pushStreams, settings.log);
    this.directory = new DeviceDirectory(settings.url, settings.defaultConfiguration);
    this.book = new EventBook(settings.url);
    this.reset();
  }

  get url(): string {
    return this.settings.url;
  }

  /**
   * Called after the change is made, so that a snapshot taken in onChange contains it. Codes,
   * faults and recorded requests don't call it, as they are not in the snapshot.
   */
  private changed(): void {
    this.settings.onChange?.();
  }

  // ---- codes -------------------------------------------------------------------------------

  registrationCodes(): RegistrationCode[] {
    // Copies, so editing a listed entry leaves the stored code as it is.
    return [...this.codes.values()].map((c) => ({ ...c }));
  }

  /**
   * A code that exists already is replaced, including its configuration and its `once` mark.
   */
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

  /** Registration by code, as "/app_reg.php" does it. */
  registerWithCode(code: string, input: Omit<RegisterDeviceInput, 'code'>): Device {
    const entry = this.codes.get(code);
    if (!entry) throw new SimulatorError(422, 'Invalid configuration code');
    // A `once` code is used up here, so a second registration with it ends in the 422 above.
    if (entry.once) this.codes.delete(code);
    return this.createDevice({ ...input, code }, entry.configuration);
  }

  private createDevice(input: RegisterDeviceInput, codeConfiguration?: JsonObject): Device {
    const device = this.directory.create(input, codeConfiguration);
    this.changed();
    return device;
  }

  /**
   * Unlike registerWithCode, this accepts a code that is not known, which then just adds no
   * configuration, and it leaves a `once` code in place.
   */
  registerDevice(input: RegisterDeviceInput = {}): string {
    const code = input.code === undefined ? undefined : this.codes.get(input.code);
    return this.createDevice(input, code?.configuration).appId;
  }

  resolve(appId: string): Resolved {
    return this.directory.resolve(appId);
  }

  /**
   * The directory does not know about connections, so the number of open event streams is passed
   * in.
   */
  private info(device: Device): DeviceInfo {
    return this.directory.info(device, this.eventStreams.count(device));
  }

  devices(): DeviceInfo[] {
    return this.directory.all().map((d) => this.info(d));
  }

  device(appId: string): DeviceInfo | undefined {
    const device = this.directory.find(appId);
    return device ? this.info(device) : undefined;
  }

  removeDevice(appId: string): void {
    const device = this.directory.require(appId);
    // Closed while the directory still has the device, because closeStreams finds it by its
    // identifier.
    this.closeStreams({ appId: device.appId });
    this.directory.remove(device);
    this.changed();
  }

  setConfiguration(
    appId: string,
    members: Record<string, JsonValue | undefined>,
    options: { replace?: boolean } = {},
  ): void {
    this.directory.configure(this.directory.require(appId), members, options.replace ?? false);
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

  raiseEvent(input: RaiseEventInput): ServerEvent {
    // Open streams get the event before any push is sent. Leaving `push` out means pushing; only
    // an explicit false stops it.
    const event = this.book.raise(input);
    this.eventStreams.broadcast(event);
    this.changed();

    if (input.push !== false) {
      const message = raisedEventMessage(event, input);
      for (const device of this.directory.all()) {
        // A device that has moved to another server gets no event pushes from here, nor does one
        // without a token or one that may not see the event.
        if (device.movedTo !== null || !device.pushToken || !sees(device, event)) continue;
        this.sendPush(device.pushToken, message);
      }
    }
    return this.book.copy(event);
  }

  /** A sensor id that no current event has, above those that are numbers. */
  newSensorId(): number {
    return this.book.newSensorId();
  }

  /**
   * A change goes out on the event streams only; unlike a new event it causes no push.
   */
  updateEvent(eventId: string, members: Record<string, JsonValue | undefined>): ServerEvent {
    const event = this.book.update(eventId, members);
    this.eventStreams.broadcast(event);
    this.changed();
    return this.book.copy(event);
  }

  /**
   * An ordinary update with the three handling members set. The time is sent as text in whole
   * seconds: 1700000000.9 becomes "1700000000".
   */
  handleEvent(eventId: string, options: { by?: string; time?: number } = {}): ServerEvent {
    return this.updateEvent(eventId, {
      event_status: 'handled',
      handled_by: options.by ?? 'Demo User',
      handled_time: String(Math.floor(options.time ?? nowSeconds())),
    });
  }

  /**
   * Nothing is sent on the open event streams, so a client learns of the removal only when it next
   * asks for its events.
   */
  clearEvent(eventId: string): void {
    this.book.clear(eventId);
    this.changed();
  }

  clearAllEvents(): void {
    this.book.clearAll();
    this.changed();
  }

  events(appId?: string): ServerEvent[] {
    return this.book.list(appId === undefined ? undefined : this.directory.require(appId));
  }

  /** The wire objects of a device's events, for the poll answer and a new stream. */
  eventObjects(device: Device): JsonObject[] {
    return this.book.objects(device);
  }

  writeToStreams(chunk: string | Uint8Array, appId?: string): number {
    return this.eventStreams.write(chunk, appId === undefined ? undefined : this.directory.require(appId));
  }

  closeStreams(options: { appId?: string; destroy?: boolean } = {}): number {
    // The device is wrapped in an object to keep two cases apart: no identifier means all streams,
    // while an identifier that nobody holds still passes a filter and so is not taken for all.
    const only = options.appId === undefined ? undefined : { device: this.directory.holder(options.appId) };
    return this.eventStreams.close(options.destroy ?? false, only);
  }

  // ---- push --------------------------------------------------------------------------------

  sendPush(pushToken: string, message: PushMessage): void {
    this.outbox.send(pushToken, message);
  }

  /** Messages kept for a token while no push stream was open; taking them delivers them. */
  takePendingPushes(pushToken: string): PushMessageRecord[] {
    return this.outbox.takePending(pushToken);
  }

  /**
   * Without a token the message is logged and dropped, not kept for later. That differs from a
   * token with no open stream, whose messages wait in the outbox.
   */
  private pushToDevice(device: Device, message: PushMessage) {
    if (!device.pushToken) {
      this.settings.log(
        `device ${device.appId} has no push token; push ${JSON.stringify(message.data)} not sent`,
      );
      return;
    }
    this.sendPush(device.pushToken, message);
  }

  /**
   * The code is returned even when the device has no push token and nothing was sent, so it can
   * still be typed in by hand.
   */
  sendWebLogin(appId: string, code?: string): string {
    const device = this.directory.require(appId);
    const text = code ?? sixDigits();
    this.pushToDevice(device, webLoginMessage(text));
    return text;
  }

  sendAppLogin(appId: string): { url: string; code: string } {
    const device = this.directory.require(appId);
    // The push carries the same address and code that the caller gets back.
    const login = { url: `${this.settings.url}/weblogin`, code: sixDigits() };
    this.pushToDevice(device, { data: { type: 'app-login', ...login } });
    return login;
  }

  sendEventPush(appId: string, input: EventPushInput = {}): PushMessageRecord {
    const device = this.directory.require(appId);
    // Checked here although pushToDevice copes with a missing token, because this method has to
    // return the record of the push.
    if (!device.pushToken) throw new SimulatorError(409, 'the device has no push token');
    this.pushToDevice(device, eventPushMessage(input));
    // Relies on the outbox having added the message by the time send returns; the last one for the
    // token is then the one just sent.
    return this.pushMessages(device.pushToken).at(-1) as PushMessageRecord;
  }

  /** "/app_login.php": the push follows the 204 after a short delay, as from a real server. */
  scheduleAppLogin(device: Device): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // The device may have been removed during the delay. Its identifier is read only now, so one
      // renewed in the meantime is the one used.
      if (this.directory.holds(device)) this.sendAppLogin(device.appId);
    }, this.settings.loginPushDelayMs);
    this.timers.add(timer);
  }

  moveDevice(appId: string, server: string): void {
    if (typeof server !== 'string' || server === '')
      throw new SimulatorError(400, 'server must be a non-empty text');
    const device = this.directory.require(appId);
    device.movedTo = server;
    this.changed();
    this.closeStreams({ appId: device.appId });
    // Still sent although the device is already marked as moved: only raiseEvent looks at that
    // mark. This push tells the app its new server.
    this.pushToDevice(device, { data: { server_url: server } });
  }

  issueNewAppId(
    appId: string,
    options: { revokeOld?: boolean; staleAfter?: boolean } = {},
  ): { appId: string; createdAt: number } {
    const device = this.directory.require(appId);
    // Read before renew, which changes this same device object; afterwards the old pair could no
    // longer be sent.
    const old = device.appId;
    const oldCreatedAt = device.createdAt;
    this.directory.renew(device, options.revokeOld ?? false);
    this.changed();
    this.pushToDevice(device, appIdMessage(device.appId, device.createdAt));
    // Sends the old identifier after the new one, like a push that arrives late, so the app must
    // go by the creation time and not by the order of arrival.
    if (options.staleAfter) {
      this.pushToDevice(device, appIdMessage(old, oldCreatedAt));
    }
    return { appId: device.appId, createdAt: device.createdAt };
  }

  /**
   * Only announces an identifier: the directory is not changed, so the device keeps the one it has
   * here.
   */
  sendAppIdPush(appId: string, input: { appId: string; createdAt?: string }): PushMessageRecord {
    const device = this.directory.require(appId);
    if (!device.pushToken) throw new SimulatorError(409, 'the device has no push token');
    // By default one above the device's own value, so the announced identifier looks newer:
    // 1700000000 gives "1700000001".
    const createdAt = input.createdAt ?? String(device.createdAt + 1);
    this.pushToDevice(device, appIdMessage(input.appId, createdAt));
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
    // Returns the log's own entry, not a copy; the request handler fills in its status once the
    // response has finished.
    return this.requestLog.record(request);
  }

  requests(path?: string): RecordedRequest[] {
    return this.requestLog.requests(path);
  }

  clearRequests(): void {
    // Sequence numbers go on from where they were, so an entry recorded later never repeats one
    // from before the clearing.
    this.requestLog.clear();
  }

  /**
   * The search runs over the whole log from the oldest entry, so a request recorded before the
   * call can be the one returned. Call clearRequests first to wait for a new one.
   */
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
    // Connections and timers go first, so no stream or late login push of the old state outlives
    // the devices cleared below.
    this.closeStreams({ destroy: true });
    for (const streams of this.pushStreams.values()) for (const stream of streams) stream.close(true);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    // Copied afresh each time, so codes used up or removed since the start come back and the
    // settings stay untouched.
    this.codes = new Map(this.settings.initialCodes.map((c) => [c.code, { ...c }]));
    this.directory.clear();
    this.book.clearAll();
    this.outbox.clear();
    // Drops the entries but not the listeners: a waitForRequest in progress goes on waiting across
    // a reset.
    this.requestLog.clear();
    this.faultList.reset();
    this.changed();
  }

  // ---- what outlasts a restart ------------------------------------------------------------------

  snapshot(): SavedState {
    // Codes, pushes, requests and faults are left out, so after a restart they begin as the
    // constructor's reset leaves them.
    return { format: STATE_FORMAT, ...this.directory.snapshot(), ...this.book.snapshot() };
  }

  /** Takes the devices and events of an earlier run in place of the present ones. */
  restore(saved: SavedState): void {
    // Neither onChange nor the open streams are told. The two counters come back with the lists so
    // that numbering continues from the earlier run.
    this.directory.restore(saved.devices, saved.lastCreatedAt);
    this.book.restore(saved.events, saved.nextEventId);
  }

  /**
   * Stops timers and listeners but clears no devices or events and reports no change, so what was
   * last saved stays as it is. Open streams are not closed here.
   */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.outbox.dispose();
    this.requestLog.dispose();
  }
}
