import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { demoSeed } from './demo/demo-tablets';
import { type BankChoice, defaultEnrollmentDays, startServer, type TabletInfo, tabletInfo } from './server';
import { ServerState } from './state';

/** Beside this file, whatever the working directory. */
const defaultDataFile = fileURLToPath(new URL('./.data/state.json', import.meta.url));

const help = `Kelvo reference school server

Usage: npx tsx server/main.ts [options]
       npx tsx server/main.ts issue-enrollment TABLET... [--data-file PATH] [--enrollment-days N]
                                                    [--app-origin URL]

issue-enrollment gives each named tablet (its name, e.g. "Tablet 1", or its id, e.g. tablet-1) a
new one-time enrollment link, prints it and exits; the code the tablet had before stops working.
Run it while the server is stopped.

  --port N             port to listen on (default 8000; 0 picks a free one)
  --host ADDRESS       address to listen on (default 127.0.0.1)
  --bank KIND          demo (default), empty, or generated:N for N questions without media
  --data-file PATH     where tablets, tokens, bindings, attempts and locations are kept
                       (default server/.data/state.json)
  --memory             keep the state in memory only: new tokens and codes at every start
  --enrollment-days N  how long a new enrollment link stays valid (default ${defaultEnrollmentDays})
  --release-devices    let every tablet bind to a new device id (a browser whose data was
                       cleared has a new one, and its tablet would answer 403)
  --public-origin URL  origin written into media addresses, when tablets reach this server
                       by another address than http://HOST:PORT
  --cors-origin URL    a browser origin allowed to call the server (repeatable; by default
                       every loopback origin on any port)
  --app-origin URL     where the app is served, for the enrollment links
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

/** The browser's link: the app's address with the one-time code. */
export function enrollmentLink(appOrigin: string, code: string): string {
  return `${appOrigin.replace(/\/+$/, '')}/?enroll=${encodeURIComponent(code)}`;
}

/** The Android app's link (and the text of its QR code). */
export function appEnrollmentLink(code: string): string {
  return `kelvo://enroll?code=${encodeURIComponent(code)}`;
}

function printEnrollment(tablet: TabletInfo, appOrigin: string): void {
  const students = tablet.students.map((s) => `${s.first_name} ${s.last_name} (${s.admission_number})`);
  console.log(`\n  ${tablet.name}: ${students.length > 0 ? students.join(', ') : 'no students'}`);
  if (tablet.enrollmentCode === null || tablet.enrollmentExpiresAt === null) {
    console.log(`  enrolled; a new link: npx tsx server/main.ts issue-enrollment "${tablet.name}"`);
    return;
  }
  console.log(`  ${enrollmentLink(appOrigin, tablet.enrollmentCode)}`);
  console.log(`  ${appEnrollmentLink(tablet.enrollmentCode)}  (Android app)`);
  console.log(`  valid once, until ${tablet.enrollmentExpiresAt}`);
}

/**
 * The running server holds the whole state in memory and writes it on every change, so nothing else
 * may write the data file meanwhile: a lock file beside it names the server's process.
 */
function lockPath(dataFile: string): string {
  return `${dataFile}.lock`;
}

function runningHolder(dataFile: string): number | null {
  let pid: number;
  try {
    pid = Number(readFileSync(lockPath(dataFile), 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: alive, only not ours
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

function positiveNumber(value: string, option: string): number {
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) throw new Error(`Invalid ${option} "${value}"`);
  return number;
}

function issueEnrollments(names: string[], dataFile: string, days: number, appOrigin: string): void {
  if (names.length === 0) throw new Error('Name the tablet: issue-enrollment "Tablet 1"');
  const holder = runningHolder(dataFile);
  if (holder !== null) {
    throw new Error(`The server (process ${holder}) is running with ${dataFile}: stop it first.`);
  }
  const state = ServerState.open(demoSeed, dataFile);
  const tablets = names.map((name) => {
    const tablet = state.findTablet(name);
    if (!tablet) {
      const known = state.tablets().map((t) => `"${t.name}" (${t.id})`);
      throw new Error(`No tablet "${name}"; the tablets are ${known.join(', ')}`);
    }
    return tablet;
  });
  console.log('New enrollment links (each one works once; the code before it no longer does):');
  for (const tablet of tablets) {
    state.issueEnrollment(tablet, days);
    printEnrollment(tabletInfo(state, tablet), appOrigin);
  }
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      port: { type: 'string', default: '8000' },
      host: { type: 'string', default: '127.0.0.1' },
      bank: { type: 'string', default: 'demo' },
      'data-file': { type: 'string', default: defaultDataFile },
      memory: { type: 'boolean', default: false },
      'enrollment-days': { type: 'string', default: String(defaultEnrollmentDays) },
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
  const enrollmentDays = positiveNumber(values['enrollment-days'], '--enrollment-days');
  const dataFile = resolve(values['data-file']);
  const [command, ...names] = positionals;
  if (command === 'issue-enrollment') {
    issueEnrollments(names, dataFile, enrollmentDays, values['app-origin']);
    return;
  }
  if (command !== undefined) throw new Error(`Unknown command "${command}" (see --help)`);
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port "${values.port}"`);

  if (!values.memory) {
    const holder = runningHolder(dataFile);
    if (holder !== null) throw new Error(`Another server (process ${holder}) is running with ${dataFile}`);
  }
  const server = await startServer({
    port,
    host: values.host,
    bank: bankChoice(values.bank),
    dataFile: values.memory ? null : dataFile,
    enrollmentDays,
    ...(values['public-origin'] ? { publicOrigin: values['public-origin'] } : {}),
    ...(values['cors-origin'] ? { corsOrigins: values['cors-origin'] } : {}),
    logRequests: values.log,
    recordRequests: false,
    releaseDevices: values['release-devices'],
  });

  console.log(`Kelvo school server at ${server.apiBaseUrl}`);
  if (!values.memory) writeFileSync(lockPath(dataFile), `${process.pid}\n`, { mode: 0o600 });
  console.log(values.memory ? 'State: in memory only' : `State: ${dataFile}`);
  console.log('\nEnrollment links (open one on its tablet, online, to enroll it):');
  for (const tablet of server.tablets) printEnrollment(tablet, values['app-origin']);
  console.log('\nPress Ctrl-C to stop.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (!values.memory) rmSync(lockPath(dataFile), { force: true });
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
