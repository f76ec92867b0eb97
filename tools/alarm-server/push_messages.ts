// The push messages the simulator sends, as the app receives them: data keys, and a notification
// where the real server shows one.
import { SimulatorError } from './errors';
import type { EventPushInput, JsonValue, PushNotification, RaiseEventInput, ServerEvent } from './types';

export interface PushMessage {
  data: Record<string, JsonValue>;
  notification?: PushNotification;
}

/** The push type the app rings by: urgency 1 is an alarm, any other an alert. */
function pushType(urgency: string): 'alarm' | 'alert' {
  return urgency === '1' ? 'alarm' : 'alert';
}

/** What each device that sees a newly raised event is sent. */
export function raisedEventMessage(event: ServerEvent, input: RaiseEventInput): PushMessage {
  const urgency = String(input.urgency ?? 2);
  return {
    data: {
      type: pushType(urgency),
      urgency,
      event_id: event.eventId,
      sensor_id: String(input.sensorId),
    },
    notification: {
      title: input.title,
      body: input.body ?? '',
      android: input.sound ? { sound: input.sound } : {},
    },
  };
}

/** An event push made by hand, its keys at the top of the data or nested one level down. */
export function eventPushMessage(input: EventPushInput): PushMessage {
  const urgency = String(input.urgency ?? 1);
  if (input.placement !== undefined && input.placement !== 'top' && input.placement !== 'nested') {
    throw new SimulatorError(400, 'placement must be "top" or "nested"');
  }
  const keys: Record<string, JsonValue> = { type: pushType(urgency), urgency };
  return {
    data: input.placement === 'nested' ? { data: keys } : keys,
    notification: {
      title: input.title ?? 'Test alarm',
      body: input.body ?? '',
      android: input.sound !== undefined ? { sound: input.sound } : {},
    },
  };
}

export function webLoginMessage(code: string): PushMessage {
  return {
    data: { type: 'web-login', code },
    notification: { title: 'Login code', body: code, android: {} },
  };
}

export function appIdMessage(appId: string, createdAt: number | string): PushMessage {
  return { data: { type: 'app_id', app_id: appId, created_at: String(createdAt) } };
}
