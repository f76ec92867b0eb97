// The alarm server's API as the app calls it: registration, version report, configuration, events,
// login, and the two event streams and the preview's push stream.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ServerContext } from './context';
import { BadRequest, bearerAppId, sendJson } from './http_util';
import { type Device, SimulatorError } from './state';
import { EventStreamWriter } from './streams';
import type { Fault } from './types';

/**
 * An optional member that is missing becomes the empty text, but one that is present must be a
 * string even when optional, so null or a number gives a 400. A required member may be empty.
 */
function text(body: Record<string, unknown>, key: string, required: boolean): string {
  const value = body[key];
  if (value === undefined) {
    if (required) throw new BadRequest(400, `missing member "${key}"`);
    return '';
  }
  if (typeof value !== 'string') throw new BadRequest(400, `member "${key}" must be a JSON string`);
  return value;
}

/** The web preview reports itself as an Android phone; its browser gives it away. */
function platformOf(req: IncomingMessage, os: string): string {
  // The browser test comes first and overrides the reported system; without a match an empty `os`
  // becomes "unknown".
  return /\bMozilla\//.test(req.headers['user-agent'] ?? '') ? 'browser' : os || 'unknown';
}

/** Looks the identifier up, and notes the device as seen; 401 and 403 are the refusals the app acts on. */
function requireDevice(ctx: ServerContext, req: IncomingMessage, appId: string): Device {
  const found = ctx.simulator.resolve(appId);
  if (found.kind === 'unknown') throw new BadRequest(401, 'Unknown app id');
  // Noted before the check for a move, so a moved device counts as seen although its call is
  // refused.
  ctx.simulator.seen(found.device, platformOf(req, found.device.os));
  if (found.kind === 'moved') throw new BadRequest(403, `Device moved to ${found.device.movedTo}`);
  return found.device;
}

/**
 * Registration has two forms, told apart by `app_reg`; the other paths share one device lookup. A
 * path not named here ends in the login branch.
 */
export function handleCall(
  ctx: ServerContext,
  req: IncomingMessage,
  path: string,
  body: Record<string, unknown>,
  res: ServerResponse,
): void {
  const { simulator } = ctx;
  if (path === '/app_reg.php') {
    // `app_reg` decides: a body that also has `app_id` is still a new registration.
    if (body.app_reg !== undefined) {
      const code = text(body, 'app_reg', true);
      const os = text(body, 'app_os', false);
      const input = {
        appVersion: text(body, 'app_version', false),
        os,
        pushToken: text(body, 'push', false),
        platform: platformOf(req, os),
      };
      let device: Device;
      try {
        device = simulator.registerWithCode(code, input);
      } catch (error) {
        // Refusals by the simulator keep their status and message; other errors go on unchanged.
        if (error instanceof SimulatorError) throw new BadRequest(error.status, error.message);
        throw error;
      }
      simulator.seen(device, input.platform);
      // `JSON.stringify` escapes line breaks in the code, so the entry stays on one line.
      ctx.log(`registered device ${device.appId} with code ${JSON.stringify(code)}`);
      sendJson(res, 200, { app_id: device.appId, created_at: device.createdAt });
      return;
    }
    if (body.app_id === undefined) throw new BadRequest(400, 'missing member "app_reg" or "app_id"');
    const device = requireDevice(ctx, req, text(body, 'app_id', true));
    const os = text(body, 'app_os', false);
    simulator.updateVersion(device, text(body, 'app_version', false), os, text(body, 'push', false));
    // `requireDevice` noted the device with the system known before; this repeats it with the one
    // just reported.
    simulator.seen(device, platformOf(req, os));
    sendJson(res, 200, { msg: 'ok' });
    return;
  }

  const appId = text(body, 'app_id', true);
  // Read before the device is looked up, so a login without a type gets 400 even when its
  // identifier is unknown.
  const type = path === '/app_login.php' ? text(body, 'type', true) : '';
  const device = requireDevice(ctx, req, appId);
  if (path === '/app_config.php') {
    sendJson(res, 200, device.configuration);
  } else if (path === '/app_com.php') {
    sendJson(res, 200, simulator.eventObjects(device));
  } else {
    if (type !== 'app-login') throw new BadRequest(400, `unknown login type ${JSON.stringify(type)}`);
    // The answer is ended before the login is scheduled, so the call does not wait for it.
    res.writeHead(204);
    res.end();
    simulator.scheduleAppLogin(device);
  }
}

export function openEventStream(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  fault?: Fault,
) {
  const appId = bearerAppId(req);
  if (appId === null) throw new BadRequest(401, 'missing or malformed Authorization header');
  const device = requireDevice(ctx, req, appId);
  const { simulator } = ctx;
  const writer: EventStreamWriter = new EventStreamWriter({
    response: res,
    device,
    fault,
    heartbeatMs: ctx.heartbeatMs,
    // Looked up at the time of asking, so a fault set after the stream opened still counts.
    heartbeatsStopped: () => simulator.matchFault(path, device.appId, false)?.noHeartbeats === true,
    // `stream` is assigned further down, so this callback must not run while the writer is being
    // constructed.
    onClose: () => simulator.eventStreams.delete(stream),
  });
  // `Object.assign` returns its target, so `stream` and `writer` are the same object.
  const stream = Object.assign(writer, { device });
  // Added before `start`: if the stream closed during it, a later add would leave a closed stream
  // in the set.
  simulator.eventStreams.add(stream);
  writer.start(simulator.eventObjects(device).map((e) => `data: ${JSON.stringify(e)}\n\n`));
}

/**
 * One token can have several streams, kept in a set that goes when its last one closes.
 */
export function openPushStream(ctx: ServerContext, res: ServerResponse, token: string, fault?: Fault) {
  const { simulator } = ctx;
  const streams = simulator.pushStreams.get(token) ?? new Set();
  simulator.pushStreams.set(token, streams);
  const writer: EventStreamWriter = new EventStreamWriter({
    response: res,
    fault,
    heartbeatMs: ctx.heartbeatMs,
    // The path is given without the token, so one fault covers all push streams.
    heartbeatsStopped: () => simulator.matchFault('/push/stream', null, false)?.noHeartbeats === true,
    onClose: () => {
      streams.delete(writer);
      if (streams.size === 0) simulator.pushStreams.delete(token);
    },
  });
  streams.add(writer);
  // Pending messages are taken out of the store, so a second stream for the token does not repeat
  // them.
  writer.start(simulator.takePendingPushes(token).map((m) => `data: ${JSON.stringify(m)}\n\n`));
}
