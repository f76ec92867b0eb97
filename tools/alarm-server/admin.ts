/*
 * Carries out admin requests on the simulator and answers them with JSON. The path is cut into an
 * area, an identifier and an action, and a chain of guarded blocks picks the operation; a block
 * that answers returns at once, so a request that fits none falls through to the 404 at the end.
 * The body stays raw until a route asks for it. Input that does not fit is thrown as `BadRequest`,
 * and it is the caller that turns this, or an error from the simulator, into an answer.
 */
import type { ServerResponse } from 'node:http';

import { BadRequest, parseJsonBody, sendJson } from './http_util';
import type { ServerContext } from './context';
import { EVENT_STREAM_PATHS, FAULT_PRESETS } from './fault_presets';
import type { Fault, JsonObject, JsonValue, RaiseEventInput, RegistrationCode } from './types';

/**
 * An empty body counts as `{}`, so that operations whose members are all optional can be called
 * without one.
 */
function objectBody(body: Buffer): Record<string, unknown> {
  if (body.length === 0) return {};
  const value = parseJsonBody(body);
  // `typeof` gives "object" for null and arrays too, so both need a test of their own: `null` and
  // `[1]` end in the same 400 as `5`.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new BadRequest(400, 'body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * Folds a missing member, null and the empty text into undefined, so callers test for one value.
 * Other types are refused, not converted: 0 or false gives a 400.
 */
function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new BadRequest(400, `member "${key}" must be a text`);
  return value;
}

/** The JSON admin API behind the admin page; each route is one handle operation. */
export function handleAdmin(
  ctx: ServerContext,
  method: string,
  path: string,
  raw: Buffer,
  res: ServerResponse,
): void {
  const sim = ctx.simulator;
  // "/admin/api/events/12/handle" splits into "", "admin", "api", "events", "12" and "handle";
  // dropping three leaves area, id and action. Decoding comes after the split, so an encoded slash
  // stays inside its part.
  const parts = path.split('/').slice(3).map(decodeURIComponent);
  // Parsing waits until a route calls this, so a body sent along with a DELETE is not looked at.
  // Each call parses anew, which is why routes that read several members keep the result.
  const body = () => objectBody(raw);
  const [area, id, action] = parts;
  const done = (value: unknown = { ok: true }) => sendJson(res, 200, value);

  if (method === 'GET' && area === 'state' && parts.length === 1) {
    // Devices without a push token are left out. `slice(-10)` takes the last ten messages, or the
    // whole list when it is shorter.
    const pushes = sim
      .devices()
      .filter((d) => d.pushToken)
      .map((d) => ({
        appId: d.appId,
        pushToken: d.pushToken,
        messages: sim.pushMessages(d.pushToken).slice(-10),
      }));
    done({
      host: new URL(ctx.url).host,
      codes: sim.registrationCodes(),
      devices: sim.devices(),
      events: sim.events(),
      faults: sim.faults(),
      faultPresets: FAULT_PRESETS,
      pushes,
    });
    return;
  }
  if (area === 'events') {
    if (method === 'POST' && parts.length === 1) {
      // The cast checks nothing at run time: apart from the sensor id, members reach `raiseEvent`
      // as they were sent.
      const input = body() as unknown as RaiseEventInput;
      // One sensor holds one alarm: without a sensor id, each raise is a sensor of its own.
      if (input.sensorId === undefined || input.sensorId === '') input.sensorId = sim.newSensorId();
      const event = sim.raiseEvent(input);
      ctx.log(`admin: raised event ${event.eventId} (${JSON.stringify(event.object.display_text1)})`);
      done(event);
      return;
    }
    if (id !== undefined && method === 'POST' && action === 'handle') {
      const by = optionalText(body(), 'by');
      // Without a name the options are an empty object, not one with `by` set to undefined.
      done(sim.handleEvent(id, by ? { by } : {}));
      return;
    }
    if (id !== undefined && method === 'POST' && action === 'update') {
      done(sim.updateEvent(id, body() as Record<string, JsonValue>));
      return;
    }
    // The count of parts keeps a DELETE with anything after the identifier from clearing the
    // event.
    if (id !== undefined && method === 'DELETE' && parts.length === 2) {
      sim.clearEvent(id);
      done();
      return;
    }
  }
  if (area === 'codes') {
    if (method === 'POST' && parts.length === 1) {
      sim.addRegistrationCode(body() as unknown as RegistrationCode);
      // Both code operations answer with the list as it stands after the change.
      done(sim.registrationCodes());
      return;
    }
    if (method === 'DELETE' && id !== undefined && parts.length === 2) {
      sim.removeRegistrationCode(id);
      done(sim.registrationCodes());
      return;
    }
  }
  if (area === 'devices' && id !== undefined) {
    if (method === 'DELETE' && parts.length === 2) {
      sim.removeDevice(id);
      done();
      return;
    }
    if (method === 'POST' && action === 'web-login') {
      done({ code: sim.sendWebLogin(id, optionalText(body(), 'code')) });
      return;
    }
    if (method === 'POST' && action === 'app-login') {
      done(sim.sendAppLogin(id));
      return;
    }
    if (method === 'POST' && action === 'event-push') {
      const input = body();
      const placement = optionalText(input, 'placement');
      if (placement !== undefined && placement !== 'top' && placement !== 'nested') {
        throw new BadRequest(400, 'member "placement" must be "top" or "nested"');
      }
      // Read directly because a number is allowed here as well as a text. Null is refused, unlike
      // in the optional texts around it.
      const urgency = input.urgency;
      if (urgency !== undefined && typeof urgency !== 'string' && typeof urgency !== 'number') {
        throw new BadRequest(400, 'member "urgency" must be a text or a number');
      }
      done(
        sim.sendEventPush(id, {
          title: optionalText(input, 'title'),
          body: optionalText(input, 'body'),
          urgency,
          // The empty name is a case of its own: the app must ring by urgency then too.
          sound: input.sound === '' ? '' : optionalText(input, 'sound'),
          placement,
        }),
      );
      return;
    }
    if (method === 'POST' && action === 'move') {
      const server = optionalText(body(), 'server');
      // `optionalText` has already turned an empty text into undefined, so a missing and an empty
      // server both end here.
      if (!server) throw new BadRequest(400, 'missing member "server"');
      sim.moveDevice(id, server);
      done();
      return;
    }
    if (method === 'POST' && action === 'new-id') {
      const input = body();
      // Just the JSON value true switches these on; "true" or 1 counts as false.
      done(
        sim.issueNewAppId(id, { revokeOld: input.revokeOld === true, staleAfter: input.staleAfter === true }),
      );
      return;
    }
    if (method === 'POST' && action === 'app-id-push') {
      const input = body();
      // Any text, the empty one included: the push is there to try what the app refuses.
      if (typeof input.app_id !== 'string') throw new BadRequest(400, 'member "app_id" must be a text');
      done(sim.sendAppIdPush(id, { appId: input.app_id, createdAt: optionalText(input, 'created_at') }));
      return;
    }
    if (method === 'POST' && action === 'configuration') {
      sim.setConfiguration(id, body() as JsonObject);
      // If this gives undefined, the default of `done` applies and the answer is `{ ok: true }`.
      done(sim.device(id)?.configuration);
      return;
    }
    if (method === 'POST' && action === 'close-streams') {
      done({ closed: sim.closeStreams({ appId: id, destroy: body().destroy === true }) });
      return;
    }
  }
  if (area === 'faults') {
    if (method === 'POST' && parts.length === 1) {
      const input = body();
      if (typeof input.path !== 'string') throw new BadRequest(400, 'missing member "path"');
      if (input.fault === null || typeof input.fault !== 'object')
        throw new BadRequest(400, 'missing member "fault"');
      const fault = input.fault as Fault;
      // The fault is set before streams are closed; in the other order an app that reconnects
      // quickly could open its next stream without it.
      const faultId = sim.setFault(input.path, fault);
      // A stream meets its fault when it opens: the open ones it matches are closed, so the app's
      // next stream has it at once (the supervision reopens them).
      const closedStreams = EVENT_STREAM_PATHS.includes(input.path)
        ? sim.closeStreams({
            appId: typeof fault.appId === 'string' ? fault.appId : undefined,
            destroy: true,
          })
        : 0;
      done({ id: faultId, closedStreams });
      return;
    }
    if (method === 'DELETE' && parts.length === 1) {
      sim.resetFaults();
      done();
      return;
    }
    if (method === 'DELETE' && id !== undefined && parts.length === 2) {
      // The path part is text, while faults are removed by number: "3" becomes 3.
      sim.removeFault(Number(id));
      done();
      return;
    }
  }
  if (area === 'reset' && method === 'POST') {
    sim.reset();
    done();
    return;
  }
  // A known area with the wrong method or number of parts ends here too, so GET on "events" gives
  // 404 and not 405.
  throw new BadRequest(404, `no admin operation ${method} ${path}`);
}
