// `npm run preview [-- --rebuild] [-- --fresh] [-- --port N]`: the web export and the simulator behind it.
import { DEFAULT_STATE_FILE } from '../alarm-server';
import { runServerCommand } from '../alarm-server/command_line';
import { ensureWebExport, exportIsFresh } from './build';
import { startPreviewServer } from './preview_server';

/**
 * The export is made ready before the server starts, because the server is given the folder it
 * ends up in.
 */
async function main() {
  const argv = process.argv.slice(2);
  const portIndex = argv.indexOf('--port');
  const port = portIndex >= 0 ? Number(argv[portIndex + 1]) : 8443;
  // A --port without a value ends here too: Number(undefined) is NaN, which is no integer. 8443.5
  // and 65536 are refused, 0 is let through.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('bad --port');

  // With --rebuild the freshness check is skipped, as its answer would not matter.
  const rebuild = argv.includes('--rebuild') || !(await exportIsFresh());
  console.log(
    rebuild
      ? 'Building the web export (preview profile)…'
      : 'The web export is up to date (--rebuild builds it anew).',
  );
  const webRoot = await ensureWebExport({ force: rebuild, echo: true });
  const fresh = argv.includes('--fresh');
  const server = await startPreviewServer({ port, webRoot, stateFile: DEFAULT_STATE_FILE, fresh });

  const lines = [
    '',
    `App:      ${server.url}/`,
    `Admin:    ${server.url}/admin`,
    `Web root: ${webRoot}`,
    '',
    'Configuration codes:',
    '  110001  polling server (stream method "poll")',
    '  130001  streaming server (stream method "sse")',
    '  150001  streaming server (stream method "streamer")',
    '',
    `The certificate is self-signed (${server.certificatePath}); the browser warns once, accept it.`,
    server.restored
      ? `Devices and events are kept from the last run (${DEFAULT_STATE_FILE}); --fresh or the admin page's "Start clean" forgets them.`
      : `Devices and events are kept in ${DEFAULT_STATE_FILE} across restarts; --fresh starts clean.`,
    'Press Ctrl+C to stop.',
  ];
  // The web build has its server address built in, so another port moves the server but not the
  // calls of the app.
  if (port !== 8443)
    lines.push(
      `Note: the preview build talks to localhost:8443; on port ${port} its calls will not reach this server.`,
    );
  console.log(lines.join('\n'));

  return server;
}

// The started server is main's result, which hands it to runServerCommand.
runServerCommand(main);
