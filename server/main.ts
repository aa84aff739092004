import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { importBankCommand, importBankOptions } from './bank/import/import-command';
import { setAdminPasswordFromInput } from './console/admin-password';
import { appEnrollmentLink, enrollmentLink, issueEnrollment } from './credentials';
import { demoSeed } from './demo/demo-tablets';
import type { Seed } from './seed';
import { type BankChoice, defaultAppOrigin, defaultEnrollmentDays, startServer } from './server';
import { defaultJsonStateFile, importJsonStateOnce } from './storage/json-state-import';
import { isPostgresUrl, openStorage } from './storage/open-storage';
import type { Storage, StudentRecord } from './storage/storage';

/** Beside this file, whatever the working directory. */
const defaultDatabase = fileURLToPath(new URL('./.data/kelvo.db', import.meta.url));

const help = `Kelvo reference school server

Usage: npx tsx server/main.ts [options]
       npx tsx server/main.ts issue-enrollment TABLET... [--database LOCATION] [--enrollment-days N]
                                                    [--app-origin URL]
       npx tsx server/main.ts --backup FILE [--database LOCATION]
       npx tsx server/main.ts set-admin-password USERNAME [--database LOCATION]
       npx tsx server/main.ts import-bank FOLDER [--replace | --extend] [--database LOCATION]

issue-enrollment gives each named tablet (its name, e.g. "Tablet 1", or its id, e.g. tablet-1) a
new one-time enrollment link, prints it and exits; the code the tablet had before stops working.
It may run while the server runs.

--backup writes an online copy of the database to FILE (SQLite: a database file; PostgreSQL: a
dump) and exits; the server may go on serving meanwhile.

set-admin-password sets the password of the school console's administrator USERNAME (made
when new) and ends her sessions. The password is asked twice on a terminal, or read from the
first line of standard input; never give it as an argument.

import-bank checks a question bank folder (docs/question-bank-format.md) and stores it in the
database, or prints every fault and stores nothing (exit code 1). A database that holds a bank
already needs --replace (the folder becomes the whole bank) or --extend (its exams are added, an
exam of the same id replaced). The server may run meanwhile: its next answer serves the new bank.

  --database LOCATION  a SQLite file (default server/.data/kelvo.db), or a PostgreSQL URL
                       postgres://USER:PASSWORD@HOST:PORT/DATABASE
  --memory             the same as --database :memory: (new tokens and codes at every start)
  --data-file PATH     the JSON data file of an older server, imported once into an empty
                       database, then renamed to PATH.imported (with the default database:
                       server/.data/state.json)
  --seed KIND          demo (default): an empty database gets the demo's students and tablets;
                       none: it stays empty (add them in the console)
  --port N             port to listen on (default 8000; 0 picks a free one)
  --host ADDRESS       address to listen on (default 127.0.0.1)
  --trust-proxy        behind a reverse proxy: believe its X-Forwarded-Proto (HTTPS) and
                       X-Forwarded-For headers
  --bank KIND          demo (default), empty, or generated:N for N questions without media;
                       a bank imported into the database is served instead
  --enrollment-days N  how long a new enrollment link stays valid (default ${defaultEnrollmentDays})
  --release-devices    let every tablet bind to a new device id (a browser whose data was
                       cleared has a new one, and its tablet would answer 403)
  --public-origin URL  origin written into media addresses, when tablets reach this server
                       by another address than http://HOST:PORT
  --cors-origin URL    a browser origin allowed to call the server (repeatable; by default
                       every loopback origin on any port)
  --app-origin URL     where the app is served, for the enrollment links
                       (default http://127.0.0.1:5173)
  --log                one line per request (method, path, status, time)
  -h, --help           this text
`;

function bankChoice(value: string): BankChoice {
  if (value === 'demo' || value === 'empty') return value;
  const generated = /^generated:(\d+)$/.exec(value);
  if (generated) return { generated: Number(generated[1]) };
  throw new Error(`Unknown bank "${value}": use demo, empty or generated:N`);
}

function seedChoice(value: string): Seed | 'none' {
  if (value === 'demo') return demoSeed;
  if (value === 'none') return 'none';
  throw new Error(`Unknown seed "${value}": use demo or none`);
}

interface PrintedTablet {
  name: string;
  students: Pick<StudentRecord, 'first_name' | 'last_name' | 'admission_number'>[];
  enrollmentCode: string | null;
  enrollmentExpiresAt: string | null;
}

function printEnrollment(tablet: PrintedTablet, appOrigin: string): void {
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

function positiveNumber(value: string, option: string): number {
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) throw new Error(`Invalid ${option} "${value}"`);
  return number;
}

/** Where the data is, as printed: a PostgreSQL URL without its password. */
function described(location: string): string {
  if (location === ':memory:') return 'in memory only';
  if (!isPostgresUrl(location)) return location;
  const url = new URL(location);
  if (url.password !== '') url.password = '***';
  return url.toString();
}

/** A command on the database: opened, used, closed, whatever happens. */
async function withStorage<T>(location: string, use: (storage: Storage) => Promise<T>): Promise<T> {
  const storage = await openStorage(location);
  try {
    return await use(storage);
  } finally {
    await storage.close();
  }
}

async function issueEnrollments(
  names: string[],
  database: string,
  days: number,
  appOrigin: string,
): Promise<void> {
  if (names.length === 0) throw new Error('Name the tablet: issue-enrollment "Tablet 1"');
  await withStorage(database, async (storage) => {
    const tablets = [];
    for (const name of names) {
      const tablet = await storage.findTablet(name);
      if (!tablet) {
        const known = (await storage.tablets()).map((t) => `"${t.name}" (${t.id})`);
        throw new Error(`No tablet "${name}"; the tablets are ${known.join(', ') || 'none yet'}`);
      }
      tablets.push(tablet);
    }
    console.log('New enrollment links (each one works once; the code before it no longer does):');
    for (const tablet of tablets) {
      const enrollment = await issueEnrollment(storage, tablet, days, new Date());
      const students = (await storage.assignedStudents(tablet.id)).map((a) => a.student);
      printEnrollment(
        {
          name: tablet.name,
          students,
          enrollmentCode: enrollment.code,
          enrollmentExpiresAt: enrollment.expiresAt,
        },
        appOrigin,
      );
    }
  });
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      database: { type: 'string' },
      memory: { type: 'boolean', default: false },
      'data-file': { type: 'string' },
      seed: { type: 'string', default: 'demo' },
      backup: { type: 'string' },
      replace: { type: 'boolean', default: false },
      extend: { type: 'boolean', default: false },
      port: { type: 'string', default: '8000' },
      host: { type: 'string', default: '127.0.0.1' },
      'trust-proxy': { type: 'boolean', default: false },
      bank: { type: 'string', default: 'demo' },
      'enrollment-days': { type: 'string', default: String(defaultEnrollmentDays) },
      'release-devices': { type: 'boolean', default: false },
      'public-origin': { type: 'string' },
      'cors-origin': { type: 'string', multiple: true },
      'app-origin': { type: 'string', default: defaultAppOrigin },
      log: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  });
  if (values.help) {
    process.stdout.write(help);
    return;
  }
  if (values.memory && values.database !== undefined)
    throw new Error('Give --memory or --database, not both');
  const given = values.memory ? ':memory:' : (values.database ?? defaultDatabase);
  const database = given === ':memory:' || isPostgresUrl(given) ? given : resolve(given);
  const enrollmentDays = positiveNumber(values['enrollment-days'], '--enrollment-days');
  const [command, ...names] = positionals;

  if (values.backup !== undefined) {
    if (command !== undefined) throw new Error('--backup is a command of its own');
    const file = resolve(values.backup);
    await withStorage(database, (storage) => storage.backup(file));
    console.log(`Backup of ${described(database)} written to ${file}`);
    return;
  }
  if (command === 'import-bank') {
    process.exitCode = await importBankCommand(importBankOptions(names, values, database));
    return;
  }
  if (values.replace || values.extend) throw new Error('--replace and --extend belong to import-bank');
  if (command === 'issue-enrollment') {
    await issueEnrollments(names, database, enrollmentDays, values['app-origin']);
    return;
  }
  if (command === 'set-admin-password') {
    const [username, ...more] = names;
    if (username === undefined || more.length > 0)
      throw new Error('Name one administrator: set-admin-password USERNAME');
    await withStorage(database, (storage) =>
      setAdminPasswordFromInput(storage, username, process.stdin, process.stdout),
    );
    return;
  }
  if (command !== undefined) throw new Error(`Unknown command "${command}" (see --help)`);

  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port "${values.port}"`);
  // the older server's file lay beside the default database: another database imports one when named
  const dataFile =
    values['data-file'] !== undefined
      ? resolve(values['data-file'])
      : database === defaultDatabase
        ? defaultJsonStateFile
        : null;
  if (dataFile !== null && database !== ':memory:') {
    const imported = await withStorage(database, (storage) => importJsonStateOnce(storage, dataFile));
    if (imported.imported) {
      console.log(
        `Imported ${dataFile}: ${imported.students} students, ${imported.tablets} tablets, ${imported.attempts} attempts, ${imported.locations} locations (the file is now ${imported.renamedTo})`,
      );
    } else if (imported.reason === 'storage not empty') {
      console.log(`${dataFile} was not imported: the database holds data already`);
    }
  }
  const server = await startServer({
    port,
    host: values.host,
    bank: bankChoice(values.bank),
    database,
    seed: seedChoice(values.seed),
    enrollmentDays,
    appOrigin: values['app-origin'],
    trustProxy: values['trust-proxy'],
    ...(values['public-origin'] ? { publicOrigin: values['public-origin'] } : {}),
    ...(values['cors-origin'] ? { corsOrigins: values['cors-origin'] } : {}),
    logRequests: values.log,
    recordRequests: false,
    releaseDevices: values['release-devices'],
  });

  console.log(`Kelvo school server at ${server.apiBaseUrl}`);
  console.log(`School console at ${server.origin}/console/`);
  console.log(`Database: ${described(database)}`);
  if (server.tablets.length > 0) {
    console.log('\nEnrollment links (open one on its tablet, online, to enroll it):');
    for (const tablet of server.tablets) printEnrollment(tablet, values['app-origin']);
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
