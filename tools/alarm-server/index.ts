import type { ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';

import { loadCertificate } from './certificate';
import type { ServerContext } from './context';
import { forgetState, readState, StateWriter } from './persistence';
import { createRequestHandler } from './server';
import { Simulator } from './state';
import type { AlarmServer, AlarmServerOptions, RegistrationCode } from './types';

export type * from './types';

export const DEFAULT_PORT = 8443;
export const DEFAULT_DATA_DIR = join(__dirname, '.data');
/** Where the command-line simulator and the preview keep their devices and events. */
export const DEFAULT_STATE_FILE = join(DEFAULT_DATA_DIR, 'state.json');

/**
 * Logs the first failed connection of each client address; after it, the running count, whenever the
 * client gets through again (a browser that has just accepted the certificate), and at close.
 */
export class ClientFailureLog {
  private counts = new Map<string, number>();
  /** The count last logged for each client. */
  private reported = new Map<string, number>();
  /** One broken connection can report more than one error; it counts once. */
  private counted = new WeakSet<object>();

  constructor(private readonly log: (line: string) => void) {}

  failed(socket: { remoteAddress?: string }, error: Error, kind = 'TLS handshake failed'): void {
    if (this.counted.has(socket)) return;
    this.counted.add(socket);
    const client = socket.remoteAddress ?? 'unknown client';
    const count = (this.counts.get(client) ?? 0) + 1;
    this.counts.set(client, count);
    if (count === 1) {
      const message = error.message.split('\n')[0].trim();
      // OpenSSL's text is "<code>:error:<code>:SSL routines:<function>:<reason>:<file>:<line>:".
      const reason = /SSL routines:[^:]*:([^:]+)/.exec(message)?.[1] ?? message;
      this.log(`${kind} from ${client}: ${reason} (more from this client are counted, not logged)`);
      this.reported.set(client, 1);
    }
  }

  succeeded(address: string | undefined): void {
    this.report(address ?? 'unknown client', 'so far');
  }

  flush(): void {
    for (const client of this.counts.keys()) this.report(client, 'in all');
  }

  private report(client: string, when: string): void {
    const count = this.counts.get(client) ?? 0;
    if (count <= (this.reported.get(client) ?? 0)) return;
    this.reported.set(client, count);
    this.log(`${count} failed connections from ${client} ${when}`);
  }
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      const address = server.address();
      resolvePort(typeof address === 'object' && address ? address.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/** Starts the simulator on 127.0.0.1 and ::1 (when the machine has IPv6 loopback). */
export async function startAlarmServer(options: AlarmServerOptions = {}): Promise<AlarmServer> {
  const certificate = await loadCertificate(options.dataDir ?? DEFAULT_DATA_DIR);
  const log =
    options.log === false
      ? () => undefined
      : (options.log ?? ((line: string) => console.log(`[alarm-server] ${line}`)));
  if (certificate.created) log(`made a self-signed certificate: ${certificate.certPath}`);
  const failures = new ClientFailureLog(log);
  const sockets = new Set<Socket>();
  const hanging = new Set<ServerResponse>();
  const servers: Server[] = [];

  // The URL is known only once the port is; the context is filled in before the first request.
  const ctx = {
    heartbeatMs: options.heartbeatMs ?? 10_000,
    maxBodyBytes: options.maxBodyBytes ?? 65_536,
    webRoot: options.webRoot ? resolve(options.webRoot) : null,
    log,
    hanging,
  } as Omit<ServerContext, 'simulator' | 'url'> as ServerContext;
  const handler = createRequestHandler(ctx);
  const makeServer = () => {
    const server = createServer({ cert: certificate.certPem, key: certificate.keyPem }, handler);
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    // A client that breaks off the handshake must not take the simulator down. A browser that has
    // not accepted the certificate yet does so for every connection it tries, so only the first
    // failure of a client is logged and the rest are counted.
    server.on('tlsClientError', (error, socket) => failures.failed(socket, error));
    server.on('secureConnection', (socket: Socket) => failures.succeeded(socket.remoteAddress));
    server.on('clientError', (error, socket) => {
      failures.failed(socket as Socket, error, 'connection failed');
      socket.destroy();
    });
    servers.push(server);
    return server;
  };

  const port = await listen(makeServer(), options.port ?? DEFAULT_PORT, '127.0.0.1');
  try {
    await listen(makeServer(), port, '::1');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    servers.pop();
    if (code !== 'EADDRNOTAVAIL' && code !== 'EAFNOSUPPORT') {
      await new Promise((done) => servers[0].close(done));
      throw error;
    }
    log('no IPv6 loopback here; listening on 127.0.0.1 only');
  }

  const url = `https://localhost:${port}`;
  const codes: RegistrationCode[] = (options.registrationCodes ?? []).map((c) =>
    typeof c === 'string' ? { code: c } : { ...c },
  );
  const { stateFile } = options;
  if (stateFile && options.fresh) forgetState(stateFile);
  let writer: StateWriter | undefined;
  const simulator = new Simulator({
    url,
    initialCodes: codes,
    defaultConfiguration: options.defaultConfiguration ?? {},
    loginPushDelayMs: options.loginPushDelayMs ?? 300,
    log,
    onChange: () => writer?.changed(),
  });
  const saved = stateFile ? readState(stateFile, log) : null;
  if (saved) {
    simulator.restore(saved);
    log(
      `kept from the last run: ${saved.devices.length} devices, ${saved.events.length} events (${stateFile})`,
    );
  }
  if (stateFile) writer = new StateWriter(stateFile, () => simulator.snapshot(), log);
  ctx.simulator = simulator;
  ctx.url = url;

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      // What the file keeps is written before the reset below empties the memory.
      writer?.stop();
      simulator.closeStreams({ destroy: true });
      simulator.reset();
      simulator.dispose();
      for (const res of hanging) res.socket?.destroy();
      const closed = servers.map((s) => new Promise((done) => s.close(done)));
      for (const socket of sockets) socket.destroy();
      await Promise.all(closed);
      failures.flush();
    })();
    return closing;
  };

  return {
    host: `localhost:${port}`,
    url,
    openConnections: () => sockets.size,
    port,
    certificatePem: certificate.certPem,
    certificatePath: certificate.certPath,
    handle: simulator,
    restored: saved !== null,
    close,
  };
}
