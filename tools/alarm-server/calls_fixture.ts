// The simulator that the tests of its calls run against: two registration codes, a web root of two
// files, a short heartbeat and a small body cap, its log lines kept; reset before each test.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { suiteSimulator } from './suite_simulator';
import { simulatorRequest } from './client';
import type { AlarmServer, JsonObject } from './types';

export const HEARTBEAT_MS = 100;
export const STREAM_PATHS = ['/api/app/stream/status', '/streamer/app/status-sse'] as const;

/** The event objects in a stream's text, in arrival order. */
export function streamedEvents(text: string): JsonObject[] {
  return [...text.matchAll(/^data: (\{.*\})$/gm)].map((m) => JSON.parse(m[1]) as JsonObject);
}

/** Installs the suite's hooks; what it hands back is used from hooks and tests. */
export function callsFixture() {
  const logLines: string[] = [];
  const webRoot = mkdtempSync(join(tmpdir(), 'alarm-web-'));
  writeFileSync(join(webRoot, 'index.html'), '<html>app</html>');
  mkdirSync(join(webRoot, '_expo'));
  writeFileSync(join(webRoot, '_expo', 'app.js'), 'console.log(1)');
  const server = suiteSimulator({
    heartbeatMs: HEARTBEAT_MS,
    registrationCodes: ['130001', { code: '110001', configuration: { stream_method: 'poll' } }],
    webRoot,
    log: (line) => logLines.push(line),
    loginPushDelayMs: 10,
    maxBodyBytes: 1024,
  });
  afterAll(() => rmSync(webRoot, { recursive: true, force: true }));
  beforeEach(() => {
    server.handle.reset();
    logLines.length = 0;
  });

  const post = (path: string, body: unknown, init: { hostname?: string } = {}) =>
    simulatorRequest(server, path, { ...init, body: typeof body === 'string' ? body : (body as object) });

  const register = (code = '130001', push = 'token-1') =>
    post('/app_reg.php', { app_reg: code, app_version: '1.4.2', app_os: 'android', push });

  const raise = (sensorId: number, extra: Partial<Parameters<AlarmServer['handle']['raiseEvent']>[0]> = {}) =>
    server.handle.raiseEvent({
      sensorId,
      sensorType: 'door',
      eventType: 'alarm',
      title: `Door ${sensorId}`,
      ...extra,
    });

  return { server, logLines, post, register, raise };
}
