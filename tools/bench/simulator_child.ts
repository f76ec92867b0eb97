// The simulator for `npm run bench`, in a process of its own so that its work is not counted as
// the app's CPU time. Driven over the IPC channel: one request, one answer.
import { startAlarmServer } from '../alarm-server';
import type { EventBook } from '../alarm-server/event_book';
import type { RaiseEventInput, ServerEvent } from '../alarm-server/types';

export type SimulatorRequest =
  | { op: 'reset' }
  /** No current events, the devices kept. */
  | { op: 'clearEvents' }
  | { op: 'register' }
  /** `count` events for sensors `from`, `from` + 1, ... seen by `appIds`. */
  | { op: 'raise'; count: number; from: number; appIds: string[] }
  /** Frames of `count` new events, kept to be written at once by `burst`. */
  | { op: 'prepareBurst'; count: number }
  | { op: 'burst'; appId: string }
  | { op: 'openStreams'; appId: string };

export interface SimulatorReady {
  host: string;
  certificatePem: string;
}

const send = (message: unknown) => process.send?.(message);

async function main(): Promise<void> {
  const server = await startAlarmServer({ port: 0, heartbeatMs: 60_000, log: false });
  let burst = '';
  // The bench raises events of sensors that have none yet, tens of thousands at a time: each is
  // raised into an empty book and the book then set to all, so that none looks through the others.
  const book = (server.handle as unknown as { book: EventBook }).book;
  const raiseAll = (inputs: Iterable<RaiseEventInput>) => {
    const { events: kept } = book.snapshot();
    const raised: ServerEvent[] = [];
    for (const input of inputs) {
      book.restore([], book.snapshot().nextEventId);
      server.handle.raiseEvent(input);
      raised.push(...book.snapshot().events);
    }
    book.restore([...kept, ...raised], book.snapshot().nextEventId);
    return raised;
  };
  process.on('message', (message: { id: number; request: SimulatorRequest }) => {
    const { id, request } = message;
    try {
      let result: unknown = null;
      switch (request.op) {
        case 'reset':
          server.handle.reset();
          break;
        case 'clearEvents':
          server.handle.clearAllEvents();
          break;
        case 'register':
          result = server.handle.registerDevice();
          break;
        case 'raise':
          raiseAll(
            (function* () {
              for (let i = 0; i < request.count; i++) {
                const sensor = request.from + i;
                yield {
                  sensorId: sensor,
                  sensorType: 'door',
                  eventType: 'alarm',
                  title: `Dør ${sensor} åpen`,
                  body: 'Room 12, second floor',
                  urgency: (sensor % 3) + 1,
                  appIds: request.appIds,
                  push: false,
                };
              }
            })(),
          );
          break;
        case 'prepareBurst': {
          const raised = raiseAll(
            (function* () {
              for (let i = 0; i < request.count; i++) {
                yield {
                  sensorId: 1_000_000 + i,
                  sensorType: 'door',
                  eventType: 'alarm',
                  title: `Dør ${i + 1} åpen`,
                  body: 'Room 12, second floor',
                  appIds: ['someone-else'],
                  push: false,
                };
              }
            })(),
          );
          burst = raised.map((event) => `data: ${JSON.stringify(event.object)}\n\n`).join('');
          break;
        }
        case 'burst':
          result = server.handle.writeToStreams(burst, request.appId);
          break;
        case 'openStreams':
          result = server.handle.device(request.appId)?.openStreams ?? 0;
          break;
      }
      send({ id, result });
    } catch (error) {
      send({ id, error: String(error) });
    }
  });
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
  send({ ready: { host: server.host, certificatePem: server.certificatePem } satisfies SimulatorReady });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
