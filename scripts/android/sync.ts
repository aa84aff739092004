// npm run android:sync — builds the web app, copies it into the Android project with the Capacitor CLI
// (which needs Node 22: taken from the npm registry as the node@22 package), then writes the network
// security configuration from the .env that was packaged.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleartextPolicy, networkSecurityConfigXml } from './network-security.ts';

/**
 * Two levels up from scripts/android, so the paths below hold whatever directory the command was
 * started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * This is the copy that ends up inside the app, not public/.env. Reading it after the sync ties
 * the network policy to the settings that are really shipped.
 */
const packagedEnv = join(root, 'android/app/src/main/assets/public/.env');
const networkSecurityFile = join(root, 'android/app/src/main/res/xml/network_security_config.xml');
/**
 * On Windows npx is a .cmd script, which Node can start only through a shell, so this flag picks
 * both the command name and the `shell` option.
 */
const windows = process.platform === 'win32';

function run(step: string, command: string, args: string[]): void {
  console.log(`\n> ${step}`);
  // The call blocks until the child ends, which keeps the steps in order: each one needs what the
  // step before it wrote.
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: windows });
  if (result.error) {
    console.error(`${step} could not start: ${result.error.message}`);
    process.exit(1);
  }
  // `status` is null when a signal ended the child. The message then shows the signal's name, and
  // `null || 1` still makes this script exit with 1.
  if (result.status !== 0) {
    console.error(`${step} failed (exit code ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

// Vite runs on the same Node as this script. It has to come before the sync, which copies the
// build's output.
run('Building the web app', process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build']);
// Everything after `--` is the command to run, so `node` there is the one from node@22, while the
// CLI it starts is the project's own installed copy.
run('Copying it into the Android project (Capacitor CLI on Node 22)', windows ? 'npx.cmd' : 'npx', [
  '-y',
  '-p',
  'node@22',
  '--',
  'node',
  join(root, 'node_modules/@capacitor/cli/bin/capacitor'),
  'sync',
  'android',
]);

console.log('\n> Network security from the packaged .env');
if (!existsSync(packagedEnv)) {
  console.error(
    `${packagedEnv} is missing after the copy: put the server address in public/.env (API_BASE_URL=...) and sync again.`,
  );
  process.exit(1);
}
/**
 * Declared outside the `try` because the steps after it use it. The `catch` ends the process, so
 * the policy is set whenever execution gets past it.
 */
let policy: ReturnType<typeof cleartextPolicy>;
try {
  policy = cleartextPolicy(readFileSync(packagedEnv, 'utf8'));
} catch (error) {
  console.error(
    `The packaged .env cannot be used: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
mkdirSync(dirname(networkSecurityFile), { recursive: true });
writeFileSync(networkSecurityFile, networkSecurityConfigXml(policy));
// Warnings are only printed; the configuration has been written by then and the sync still
// succeeds.
for (const warning of policy.warnings) console.log(`  note: ${warning}`);
console.log(
  policy.cleartextHost === null
    ? '  every connection must use HTTPS'
    : `  plain HTTP permitted to ${policy.cleartextHost} only`,
);
console.log('\nAndroid project ready: npm run android:build builds the debug APK (needs the Android SDK).');
