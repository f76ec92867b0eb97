// The simulator's current events: one per sensor, in the order raised, and the copies it hands out.
// Who is told of a change (streams, pushes) is the caller's business.
import { randomInt } from 'node:crypto';

import { SimulatorError } from './errors';
import type { DeviceInfo, JsonObject, JsonValue, RaiseEventInput, ServerEvent } from './types';

type Viewer = Pick<DeviceInfo, 'appId' | 'formerAppIds'>;

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function applyMembers(target: JsonObject, members: Record<string, JsonValue | undefined>): void {
  for (const [key, value] of Object.entries(members)) {
    if (value === undefined) delete target[key];
    else target[key] = value;
  }
}

/** An event is for every device unless it names some; a device keeps its former identifiers' events. */
export function sees(device: Viewer, event: ServerEvent): boolean {
  if (event.appIds === null) return true;
  return event.appIds.some((id) => id === device.appId || device.formerAppIds.includes(id));
}

function copyEvent(event: ServerEvent): ServerEvent {
  return {
    eventId: event.eventId,
    object: JSON.parse(JSON.stringify(event.object)) as JsonObject,
    appIds: event.appIds ? [...event.appIds] : null,
  };
}

export class EventBook {
  private current: ServerEvent[] = [];
  private nextId = 1000 + randomInt(0, 9000);

  constructor(private readonly url: string) {}

  /** The event as stored (not a copy): the caller broadcasts it and hands out `copy` of it. */
  raise(input: RaiseEventInput): ServerEvent {
    if (input === null || typeof input !== 'object') throw new SimulatorError(400, 'event must be an object');
    if (typeof input.title !== 'string') throw new SimulatorError(400, 'title must be a text');
    if (typeof input.sensorId !== 'number' && typeof input.sensorId !== 'string') {
      throw new SimulatorError(400, 'sensorId must be a number or a text');
    }
    const sensorType = input.sensorType ?? 'sensor';
    const eventType = input.eventType ?? 'alarm';
    const urgency = input.urgency ?? 2;
    const urgent = String(urgency) === '1';
    const eventId = String(this.nextId++);
    const object: JsonObject = {
      event_id: eventId,
      time: String(Math.floor(input.time ?? nowSeconds())),
      display_text1: input.title,
      display_text2: input.body ?? '',
      urgency,
      url: input.url ?? `${this.url}/events/${eventId}`,
      icon_url: input.iconUrl ?? `${this.url}/icons/${urgent ? 'urgent' : 'normal'}.svg`,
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
    // One sensor holds one alarm: a new one replaces what the sensor raised before.
    const sameSensor = (e: ServerEvent) =>
      String(e.object.sensor_id) === String(input.sensorId) &&
      e.object.sensor_type === sensorType &&
      e.object.event_type === eventType;
    this.current = this.current.filter((e) => !sameSensor(e));
    this.current.push(event);
    return event;
  }

  /** A sensor id that no current event has, above those that are numbers. */
  newSensorId(): number {
    const numbers = this.current.map((e) => Number(e.object.sensor_id)).filter(Number.isSafeInteger);
    return Math.max(999, ...numbers) + 1;
  }

  /** The event as stored, with `members` applied (undefined removes one); its id stays. */
  update(eventId: string, members: Record<string, JsonValue | undefined>): ServerEvent {
    if (members === null || typeof members !== 'object')
      throw new SimulatorError(400, 'members must be an object');
    const event = this.find(eventId);
    const { event_id: _ignored, ...rest } = members;
    applyMembers(event.object, rest);
    return event;
  }

  clear(eventId: string): void {
    const event = this.find(eventId);
    this.current = this.current.filter((e) => e !== event);
  }

  clearAll(): void {
    this.current = [];
  }

  copy(event: ServerEvent): ServerEvent {
    return copyEvent(event);
  }

  /** Copies of the events, of those a device sees where one is given. */
  list(device?: Viewer): ServerEvent[] {
    return this.current.filter((e) => !device || sees(device, e)).map(copyEvent);
  }

  /** The wire objects of a device's events, for the poll answer and a new stream. */
  objects(device: Viewer): JsonObject[] {
    return this.current.filter((e) => sees(device, e)).map((e) => e.object);
  }

  snapshot(): { events: ServerEvent[]; nextEventId: number } {
    return { events: this.current, nextEventId: this.nextId };
  }

  restore(events: ServerEvent[], nextEventId: number): void {
    this.current = events;
    this.nextId = nextEventId;
  }

  private find(eventId: string): ServerEvent {
    const event = this.current.find((e) => e.eventId === String(eventId));
    if (!event) throw new SimulatorError(404, `No current event ${eventId}`);
    return event;
  }
}
