// The plain client that `npm run bench` sets the app beside: in the app's process and over the
// app's HTTPS client, it parses what the server sends and inserts every event as a row, in one
// better-sqlite3 transaction per poll answer or stream chunk, with no merge, no mirror and no list.
// What is left between it and the app is what the store's own work costs.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { facility } from '../../src/platform';
import { MESSAGE_COLUMNS } from '../../src/services/database_service';
import { postJson } from '../../src/services/halvtorn_service';

/** A fresh file with the bare table, and its insert. */
export class PlainTable {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement;

  constructor(dataDir: string, name: string) {
    const path = join(dataDir, name);
    for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`CREATE TABLE messages (_id INTEGER PRIMARY KEY, title TEXT NOT NULL, body TEXT, url TEXT,
      icon_url TEXT, urgency INTEGER, received NUMERIC, sensor_id INTEGER, sensor_status TEXT, sensor_type TEXT,
      event_type TEXT, event_id INTEGER, event_status TEXT, handled_by TEXT, handled_time NUMERIC)`);
    this.insert = this.db.prepare(
      `INSERT INTO messages (${MESSAGE_COLUMNS.join(', ')}) VALUES (${MESSAGE_COLUMNS.map(() => '?').join(', ')})`,
    );
  }

  /** Rows of the columns in `MESSAGE_COLUMNS` order, in one transaction. */
  insertRows(rows: readonly unknown[][]): void {
    this.db.transaction(() => {
      for (const row of rows) this.insert.run(...row);
    })();
  }

  /** The events as rows (in `MESSAGE_COLUMNS` order), in one transaction. */
  store(events: readonly Record<string, unknown>[]): void {
    this.db.transaction(() => {
      for (const event of events) {
        const handled = event.handled_time;
        this.insert.run(
          event.sensor_type ?? null,
          event.sensor_id ?? null,
          event.event_type ?? null,
          event.event_id ?? null,
          Number(event.time) * 1000,
          event.display_text1 ?? null,
          event.display_text2 ?? null,
          event.urgency ?? null,
          event.url ?? null,
          event.icon_url ?? null,
          event.sensor_status ?? null,
          event.event_status ?? null,
          event.handled_by ?? null,
          typeof handled === 'string' && handled !== '' ? Number(handled) * 1000 : (handled ?? null),
        );
      }
    })();
  }

  close(): void {
    this.db.close();
  }
}

const now = () => performance.now();

export interface PlainCost {
  wall: number;
  cpu: number;
}

/** One poll: the events call, its body parsed as JSON, every event inserted. */
export async function plainPoll(host: string, appId: string, dataDir: string, expected: number) {
  const table = new PlainTable(dataDir, 'plain-poll.db');
  const cpu = process.cpuUsage();
  const started = now();
  const response = await postJson(host, '/app_com.php', { app_id: appId }, { keepAlive: true });
  const events = JSON.parse(new TextDecoder().decode(await response.bytes())) as Record<string, unknown>[];
  table.store(events);
  const wall = now() - started;
  const used = process.cpuUsage(cpu);
  table.close();
  if (events.length !== expected) throw new Error(`The plain poll read ${events.length} events`);
  return { wall, cpu: (used.user + used.system) / 1000 } satisfies PlainCost;
}

/** The events call and its body received, nothing parsed: what every poll pays for the transfer. */
export async function transferOnly(host: string, appId: string): Promise<PlainCost> {
  const cpu = process.cpuUsage();
  const started = now();
  const response = await postJson(host, '/app_com.php', { app_id: appId }, { keepAlive: true });
  await response.bytes();
  const wall = now() - started;
  const used = process.cpuUsage(cpu);
  return { wall, cpu: (used.user + used.system) / 1000 };
}

/**
 * An open stream read by the plain client: each chunk decoded, every brace-delimited object parsed
 * and the chunk's events inserted. `burst` starts the server's writing; the cost runs from there
 * until `expected` events are stored.
 */
export async function plainStream(
  url: string,
  appId: string,
  dataDir: string,
  expected: number,
  opened: () => Promise<void>,
  burst: () => Promise<unknown>,
): Promise<PlainCost> {
  const table = new PlainTable(dataDir, 'plain-stream.db');
  const client = facility('http').createClient();
  const response = await client.request(url, {
    method: 'GET',
    headers: { Accept: 'text/event-stream', Authorization: `Bearer appid_${appId}` },
  });
  const body = response.stream()[Symbol.asyncIterator]();
  await opened();
  const decoder = new TextDecoder();
  let rest = '';
  let stored = 0;
  const cpu = process.cpuUsage();
  const started = now();
  await burst();
  while (stored < expected) {
    const next = await body.next();
    if (next.done) throw new Error('The stream ended');
    const text = rest + decoder.decode(next.value, { stream: true });
    const events: Record<string, unknown>[] = [];
    let at = 0;
    for (;;) {
      const open = text.indexOf('{', at);
      if (open < 0) {
        at = text.length;
        break;
      }
      const close = text.indexOf('}', open);
      if (close < 0) {
        at = open;
        break;
      }
      events.push(JSON.parse(text.slice(open, close + 1)) as Record<string, unknown>);
      at = close + 1;
    }
    rest = text.slice(at);
    if (events.length > 0) table.store(events);
    stored += events.length;
  }
  const wall = now() - started;
  const used = process.cpuUsage(cpu);
  await body.return?.();
  client.close();
  table.close();
  return { wall, cpu: (used.user + used.system) / 1000 };
}
