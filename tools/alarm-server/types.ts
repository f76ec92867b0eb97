// Public types of the alarm server simulator. Tests in this repository code against these.

/** A JSON value as it goes on the wire; configuration members and event members may be any of these. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** The API calls and streams of the alarm server, by path. */
export type CallPath = '/app_reg.php' | '/app_config.php' | '/app_com.php' | '/app_login.php';
export type StreamPath = '/api/app/stream/status' | '/streamer/app/status-sse';
/** Fault controls may name any path the simulator serves, e.g. "/api/products/3" or "/push/stream". */
export type FaultPath = CallPath | StreamPath | (string & {});

export interface RegistrationCode {
  /** The configuration code exactly as the app sends it in "app_reg". */
  code: string;
  /** Configuration members every device registered with this code starts with (merged over the defaults). */
  configuration?: JsonObject;
  /** When true the code is used up by its first successful registration. Default false. */
  once?: boolean;
}

export interface AlarmServerOptions {
  /** TCP port on 127.0.0.1 and ::1. Default 8443; 0 picks a free port. */
  port?: number;
  /** Period of ":heartbeat" comment lines on the event streams and the push streams, in ms. Default 10000. */
  heartbeatMs?: number;
  /** Registration codes the server accepts. Default: none (add them later through the handle). */
  registrationCodes?: (string | RegistrationCode)[];
  /** Folder whose files are served at "/" (the web export); absent: "/" serves a short notice. */
  webRoot?: string;
  /** Where the certificate and key live. Default tools/alarm-server/.data. */
  dataDir?: string;
  /** One line per request outcome / bad input. Default: console.log with a "[alarm-server]" prefix. `false` silences it. */
  log?: ((line: string) => void) | false;
  /** Largest request body accepted, in bytes; larger bodies get 413. Default 65536. */
  maxBodyBytes?: number;
  /** Delay between a 204 answer of "/app_login.php" and its "app-login" push, in ms. Default 300. */
  loginPushDelayMs?: number;
  /** Configuration members every new device starts with, before those of its code. Default: see README. */
  defaultConfiguration?: JsonObject;
  /**
   * File that keeps the devices (identifiers, configurations) and the current events across restarts,
   * written shortly after each change and at close. Default: none, everything lives in memory.
   */
  stateFile?: string;
  /** With stateFile: start clean, forgetting what the file kept. */
  fresh?: boolean;
}

export interface AlarmServer {
  /** "localhost:PORT": what the app stores as its server. */
  host: string;
  /** "https://localhost:PORT" (no trailing slash). */
  url: string;
  /** TCP connections from clients open now, kept-alive ones included. */
  openConnections(): number;
  port: number;
  /** The self-signed certificate (PEM) to trust, e.g. `https.request({ ca: certificatePem })`. */
  certificatePem: string;
  /** Absolute path of the certificate file. */
  certificatePath: string;
  handle: AlarmServerHandle;
  /** True when the devices and events were read back from the state file. */
  restored: boolean;
  /** Ends open streams, stops timers and closes the listeners. Safe to call twice. */
  close(): Promise<void>;
}

export interface DeviceInfo {
  appId: string;
  /** created_at of the current identifier (milliseconds since 1970, strictly increasing per server). */
  createdAt: number;
  /** Earlier identifiers of this device that still answer (see issueNewAppId). */
  formerAppIds: string[];
  code: string | null;
  appVersion: string;
  os: string;
  pushToken: string;
  /** Configuration members in the order "/app_config.php" sends them. */
  configuration: JsonObject;
  /** Set once moved: the device then gets 403 from every call and stream. */
  movedTo: string | null;
  /** When the device registered (milliseconds since 1970). */
  registeredAt: number;
  /** When a request of the device last reached the simulator; null before the first after registering. */
  lastSeenAt: number | null;
  /**
   * What sent its last request: "browser" for the web preview (which reports itself as "android"),
   * otherwise the operating system the app reports, or "unknown".
   */
  platform: string;
  /** Number of event streams currently open for this device. */
  openStreams: number;
}

export interface RegisterDeviceInput {
  code?: string;
  appVersion?: string;
  os?: string;
  /** See DeviceInfo.platform; default: os. */
  platform?: string;
  pushToken?: string;
  /** Merged over the defaults and the code's configuration. */
  configuration?: JsonObject;
}

export interface RaiseEventInput {
  /** Sensor identity: a new event with the same sensorId, sensorType and eventType replaces the older one. */
  sensorId: number | string;
  sensorType?: string;
  eventType?: string;
  /** "display_text1". */
  title: string;
  /** "display_text2". */
  body?: string;
  /** 1 is urgent. Default 2. */
  urgency?: number | string;
  url?: string;
  iconUrl?: string;
  sensorStatus?: string;
  eventStatus?: string;
  /** Seconds since 1970. Default now. */
  time?: number;
  /** Only these devices see the event. Default: every device. */
  appIds?: string[];
  /** Send an event announcement push to the devices' tokens. Default true. */
  push?: boolean;
  /** Android sound named in the announcement's visible part. Default none (the app picks by urgency). */
  sound?: string;
  /** Members written over the generated ones, last; lets tests send wrong types ("time": 5) or extra members. */
  raw?: JsonObject;
}

/** An event as the server holds it: its wire object plus whom it is for. */
export interface ServerEvent {
  eventId: string;
  /** The event object exactly as the poll answer and the streams carry it. */
  object: JsonObject;
  appIds: string[] | null;
}

export interface PushNotification {
  title?: string;
  body?: string;
  android?: { sound?: string };
}

/** One push message: the data map (text values, or a nested "data" map) and an optional visible part. */
export interface PushMessageRecord {
  data: Record<string, JsonValue>;
  notification?: PushNotification;
  /** Milliseconds since 1970 when it was sent. */
  sentAt: number;
  /** Unique within the simulator, as the messaging service's message id. */
  messageId: string;
}

/** An event announcement made by hand: its visible part, its urgency and where its keys sit. */
export interface EventPushInput {
  title?: string;
  body?: string;
  /** Sent as text; "1" is urgent. Default "1". */
  urgency?: string | number;
  /** Android sound in the visible part; default none, so the app picks by urgency. "" is sent as it is. */
  sound?: string;
  /** "nested" puts the keys in a map under "data"; default "top". */
  placement?: 'top' | 'nested';
}

export interface RecordedRequest {
  /** Sequence number, from 1. */
  seq: number;
  method: string;
  /** Path without the query. */
  path: string;
  /** Path with the query, as sent. */
  url: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** Header names and values exactly as sent, in order: [name, value, name, value, ...]. */
  rawHeaders: string[];
  /** The body decoded as UTF-8 (malformed bytes become U+FFFD); see bodyBytes for the exact bytes. */
  body: string;
  bodyBytes: Uint8Array;
  /** Status the simulator answered with (undefined while a stream is open or the request was dropped). */
  status?: number;
  receivedAt: number;
}

export interface Fault {
  /** Answer with this status instead of the normal answer. Without a body option the body is empty. */
  status?: number;
  /** Body: this value as JSON (content type "application/json; charset=utf-8" unless contentType says otherwise). */
  json?: JsonValue;
  /** Body: this text as UTF-8 (content type "text/plain; charset=utf-8" unless contentType says otherwise). */
  text?: string;
  /** Body: exactly these bytes (no content type unless contentType gives one). */
  bytes?: Uint8Array | number[];
  /** Content-Type of a fault body; null sends none. */
  contentType?: string | null;
  /** Wait this long before answering (for streams: before the headers). */
  delayMs?: number;
  /** Never answer; the request hangs until the client gives up or the server closes. */
  hang?: boolean;
  /** Destroy the connection at once, before any answer. */
  reset?: boolean;
  /** A Location header on the fault's answer; with a 3xx `status`, a redirect. */
  location?: string;
  /** Send the headers at once, then the body (the fault's json or text, else "[]") one byte every dripMs ms. */
  dripMs?: number;
  /** Send the headers at once, then a body of spaces that never ends. */
  endlessBody?: boolean;
  /** Streams: destroy the connection once this many body bytes have been written. */
  dropAfterBytes?: number;
  /** Streams: destroy the connection right after this many heartbeats. */
  dropAfterHeartbeats?: number;
  /** Streams: end the body cleanly after this many writes of events (the initial ones count one each). */
  endAfterEvents?: number;
  /** Streams: split each event frame ("data: {…}\n\n") into separate writes at these byte offsets. */
  splitAt?: number[];
  /** Streams: pause between the pieces of a split frame, in ms. Default 25. */
  splitDelayMs?: number;
  /** Streams: send no heartbeats (also stops them on streams already open). */
  noHeartbeats?: boolean;
  /** Streams: the headers and then nothing, neither events nor heartbeats. */
  silent?: boolean;
  /** Streams: only blank lines, one pair per heartbeat period, in place of events and heartbeats. */
  filler?: boolean;
  /** Streams: right after the initial events, write a line holding a malformed UTF-8 sequence. */
  invalidUtf8?: boolean;
  /** Apply to the next N requests of the path only; default: until cleared. */
  times?: number;
  /** Apply only to requests of this identifier (from the body's "app_id" or the stream's Authorization). */
  appId?: string;
}

export interface AlarmServerHandle {
  // Registration codes
  registrationCodes(): RegistrationCode[];
  addRegistrationCode(code: string | RegistrationCode): void;
  removeRegistrationCode(code: string): void;

  // Devices
  /** Registers without a request, as a successful "/app_reg.php" would; returns the identifier. */
  registerDevice(input?: RegisterDeviceInput): string;
  devices(): DeviceInfo[];
  /** The device that holds this identifier (current or former), or undefined. */
  device(appId: string): DeviceInfo | undefined;
  /** Forgets the device: its identifiers get 401 from then on; its open streams end. */
  removeDevice(appId: string): void;
  /**
   * Sets configuration members as raw JSON values (wrong types allowed); a member set to undefined is
   * removed. With replace, the configuration becomes exactly `members`.
   */
  setConfiguration(
    appId: string,
    members: Record<string, JsonValue | undefined>,
    options?: { replace?: boolean },
  ): void;

  // Events
  /** Raises a new event (replacing the current one of the same sensor and event type) and streams it. */
  raiseEvent(input: RaiseEventInput): ServerEvent;
  /** Changes members of a current event (raw JSON values) and streams the changed event. */
  updateEvent(eventId: string, members: Record<string, JsonValue | undefined>): ServerEvent;
  /** Marks a current event handled: "handled_by", "handled_time" (seconds text), "event_status" "handled"; streams it. */
  handleEvent(eventId: string, options?: { by?: string; time?: number }): ServerEvent;
  /** Removes a current event: it leaves the poll answer. Streams carry nothing for it (the app rebuilds on reconnect). */
  clearEvent(eventId: string): void;
  clearAllEvents(): void;
  /** The current events that a device sees (all of them when appId is omitted), oldest first. */
  events(appId?: string): ServerEvent[];
  /** Writes raw text or bytes on the open event streams (of one device, or all). */
  writeToStreams(chunk: string | Uint8Array, appId?: string): number;
  /** Ends the open event streams (of one device, or all); destroy drops the connections instead of ending them. */
  closeStreams(options?: { appId?: string; destroy?: boolean }): number;

  // Push
  /** Sends a "web-login" push with a code (random 6 digits unless given); returns the code. */
  sendWebLogin(appId: string, code?: string): string;
  /** Sends an "app-login" push with "url" and "code" as "/app_login.php" does; returns them. */
  sendAppLogin(appId: string): { url: string; code: string };
  /** Sends an event announcement ("type", "urgency") with a chosen sound and key placement; returns it. */
  sendEventPush(appId: string, input?: EventPushInput): PushMessageRecord;
  /** Moves the device: a "server_url" push, and 403 from every call and stream afterwards. */
  moveDevice(appId: string, server: string): void;
  /**
   * Gives the device a new identifier and sends an "app_id" push with "app_id" and "created_at".
   * The former identifier keeps answering unless revokeOld is set (then it gets 401). With
   * staleAfter, a second "app_id" push with the former identifier and its older time follows at
   * once, as two identifier messages that arrive together: the newer one must stay.
   */
  issueNewAppId(
    appId: string,
    options?: { revokeOld?: boolean; staleAfter?: boolean },
  ): { appId: string; createdAt: number };
  /**
   * Sends an "app_id" push with any "app_id" text (and "created_at", default one later than the
   * device's), changing nothing here: an identifier the app must not take.
   */
  sendAppIdPush(appId: string, input: { appId: string; createdAt?: string }): PushMessageRecord;
  /** Sends any push message to a token (for data layouts the simulator would not make itself). */
  sendPush(
    pushToken: string,
    message: { data: Record<string, JsonValue>; notification?: PushNotification },
  ): void;
  /** Every push message sent to this token so far, oldest first. */
  pushMessages(pushToken: string): PushMessageRecord[];
  /** Called for every push message sent from now on; returns the unsubscribe function. */
  onPush(listener: (pushToken: string, message: PushMessageRecord) => void): () => void;
  /** Resolves with the first push to the token (already sent or coming) that the predicate accepts. */
  waitForPush(
    pushToken: string,
    predicate?: (message: PushMessageRecord) => boolean,
    timeoutMs?: number,
  ): Promise<PushMessageRecord>;

  // Requests
  /** The recorded requests, oldest first, optionally only those of one path. */
  requests(path?: string): RecordedRequest[];
  clearRequests(): void;
  /** Resolves with the first recorded request (already received or coming) the predicate accepts. */
  waitForRequest(
    predicate: (request: RecordedRequest) => boolean,
    timeoutMs?: number,
  ): Promise<RecordedRequest>;

  // Faults
  /** Adds a fault for a path; the newest matching fault wins. Returns an id for removeFault. */
  setFault(path: FaultPath, fault: Fault): number;
  removeFault(id: number): void;
  /** Removes all faults, or those of one path. */
  resetFaults(path?: FaultPath): void;
  faults(): { id: number; path: string; fault: Fault }[];

  /** Back to a fresh state: no devices, events, pushes, requests or faults; codes as given at start. */
  reset(): void;
}
