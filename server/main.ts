import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { type BankChoice, startServer } from './server';

/** Beside this file, whatever the working directory. */
const defaultDataFile = fileURLToPath(new URL('./.data/state.json', import.meta.url));

const help = `Kelvo reference school server

Usage: npx tsx server/main.ts [options]

  --port N             port to listen on (default 8000; 0 picks a free one)
  --host ADDRESS       address to listen on (default 127.0.0.1)
  --bank KIND          demo (default), empty, or generated:N for N questions without media
  --data-file PATH     where tablets, tokens, bindings, attempts and locations are kept
                       (default server/.data/state.json)
  --memory             keep the state in memory only: new tokens at every start
  --release-devices    let every tablet bind to a new device id (a browser whose data was
                       cleared has a new one, and its tablet would answer 403)
  --public-origin URL  origin written into media addresses, when tablets reach this server
                       by another address than http://HOST:PORT
  --cors-origin URL    a browser origin allowed to call the server (repeatable; by default
                       every loopback origin on any port)
  --app-origin URL     where the app is served, for the provisioning links
                       (default http://127.0.0.1:5173)
  --log                one line per request
  -h, --help           this text
`;

function bankChoice(value: string): BankChoice {
  if (value === 'demo' || value === 'empty') return value;
  const generated = /^generated:(\d+)$/.exec(value);
  if (generated) return { generated: Number(generated[1]) };
  throw new Error(`Unknown bank "${value}": use demo, empty or generated:N`);
}

export function provisioningLink(appOrigin: string, token: string): string {
  return `${appOrigin.replace(/\/+$/, '')}/?provision=${encodeURIComponent(token)}`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8000' },
      host: { type: 'string', default: '127.0.0.1' },
      bank: { type: 'string', default: 'demo' },
      'data-file': { type: 'string', default: defaultDataFile },
      memory: { type: 'boolean', default: false },
      'release-devices': { type: 'boolean', default: false },
      'public-origin': { type: 'string' },
      'cors-origin': { type: 'string', multiple: true },
      'app-origin': { type: 'string', default: 'http://127.0.0.1:5173' },
      log: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  });
  if (values.help) {
    process.stdout.write(help);
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port "${values.port}"`);

  const server = await startServer({
    port,
    host: values.host,
    bank: bankChoice(values.bank),
    dataFile: values.memory ? null : resolve(values['data-file']),
    ...(values['public-origin'] ? { publicOrigin: values['public-origin'] } : {}),
    ...(values['cors-origin'] ? { corsOrigins: values['cors-origin'] } : {}),
    logRequests: values.log,
    recordRequests: false,
    releaseDevices: values['release-devices'],
  });

  console.log(`Kelvo school server at ${server.apiBaseUrl}`);
  console.log(values.memory ? 'State: in memory only' : `State: ${resolve(values['data-file'])}`);
  console.log('\nProvisioning links (open one on a tablet to give it its credential):');
  for (const tablet of server.tablets) {
    const students = tablet.students.map((s) => `${s.first_name} ${s.last_name} (${s.admission_number})`);
    console.log(`\n  ${tablet.name}: ${students.length > 0 ? students.join(', ') : 'no students'}`);
    console.log(`  ${provisioningLink(values['app-origin'], tablet.token)}`);
  }
  console.log('\nPress Ctrl-C to stop.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
