// `npm run alarm-server [-- --port N --heartbeat MS --code CODE[:METHOD] --web-root DIR --fresh]`
import { runServerCommand } from './command_line';
import { DEFAULT_STATE_FILE, startAlarmServer } from './index';
import type { RegistrationCode } from './types';

function parseArgs(argv: string[]) {
  const codes: RegistrationCode[] = [];
  let port: number | undefined;
  let heartbeatMs: number | undefined;
  let webRoot: string | undefined;
  let fresh = false;
  for (let i = 0; i < argv.length; i++) {
    // The word after the flag, undefined at the end of the list. Cases that use it step over it
    // with i++, or it would be read as a flag itself.
    const value = argv[i + 1];
    switch (argv[i]) {
      case '--port':
        port = Number(value);
        i++;
        break;
      case '--heartbeat':
        heartbeatMs = Number(value);
        i++;
        break;
      case '--web-root':
        webRoot = value;
        i++;
        break;
      case '--fresh':
        fresh = true;
        break;
      case '--code': {
        // "110001:poll" gives code 110001 with stream_method poll; "110001" alone gives a code
        // without configuration.
        const [code, method] = (value ?? '').split(':');
        codes.push(method ? { code, configuration: { stream_method: method } } : { code });
        i++;
        break;
      }
      default:
        throw new Error(`unknown argument ${argv[i]}`);
    }
  }
  // A flag without its value becomes NaN and fails here, as does 80.5. Port 0 passes and lets the
  // system choose a free port.
  if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port < 65536))
    throw new Error('bad --port');
  // Written as a negated comparison so that NaN is refused too.
  if (heartbeatMs !== undefined && !(heartbeatMs > 0)) throw new Error('bad --heartbeat');
  return { port, heartbeatMs, webRoot, codes, fresh };
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  // One --code is enough to replace all three built-in codes.
  const codes = args.codes.length
    ? args.codes
    : [
        { code: '110001', configuration: { stream_method: 'poll' } },
        { code: '130001', configuration: { stream_method: 'sse' } },
        { code: '150001', configuration: { stream_method: 'streamer' } },
      ];
  // Flags not given stay undefined in args, so the defaults of startAlarmServer apply, such as
  // port 8443.
  const server = await startAlarmServer({
    ...args,
    registrationCodes: codes,
    stateFile: DEFAULT_STATE_FILE,
  });
  console.log(`Alarm server simulator at ${server.url}/  (admin: ${server.url}/admin)`);
  console.log(`Certificate: ${server.certificatePath}`);
  console.log(
    `${server.restored ? 'Devices and events kept from the last run' : 'Devices and events are kept'} in ${DEFAULT_STATE_FILE} (--fresh starts clean)`,
  );
  for (const c of codes)
    console.log(`Code ${c.code}: stream method ${String(c.configuration?.stream_method ?? 'sse')}`);
  return server;
}

runServerCommand(main);
