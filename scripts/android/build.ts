// npm run android:build — the debug APK through the Gradle wrapper of android/. Needs the Android SDK
// (ANDROID_HOME or ANDROID_SDK_ROOT, or sdk.dir in android/local.properties) and a JDK 21.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const androidDir = join(root, 'android');
const windows = process.platform === 'win32';

function sdkFromLocalProperties(): string | null {
  const file = join(androidDir, 'local.properties');
  if (!existsSync(file)) return null;
  const line = readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .find((entry) => entry.trim().startsWith('sdk.dir='));
  return line ? line.trim().slice('sdk.dir='.length) : null;
}

const sdk = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT || sdkFromLocalProperties();
if (!sdk) {
  console.error(
    [
      'The Android SDK was not found: set ANDROID_HOME (or ANDROID_SDK_ROOT) to its folder,',
      'e.g. ANDROID_HOME=$HOME/Android/Sdk npm run android:build',
      '(Android Studio installs it; the command-line tools need platform 36 and build-tools).',
    ].join('\n'),
  );
  process.exit(1);
}
if (!existsSync(sdk)) {
  console.error(`The Android SDK folder ${sdk} does not exist: point ANDROID_HOME at the SDK.`);
  process.exit(1);
}

for (const generated of [
  'app/src/main/assets/public/index.html',
  'app/src/main/assets/public/.env',
  'app/src/main/res/xml/network_security_config.xml',
]) {
  if (!existsSync(join(androidDir, generated))) {
    console.error(`android/${generated} is missing: run npm run android:sync first.`);
    process.exit(1);
  }
}

const gradlew = join(androidDir, windows ? 'gradlew.bat' : 'gradlew');
const result = spawnSync(gradlew, ['assembleDebug'], {
  cwd: androidDir,
  stdio: 'inherit',
  shell: windows,
  env: { ...process.env, ANDROID_HOME: sdk },
});
if (result.error) {
  console.error(`Gradle could not start: ${result.error.message}`);
  process.exit(1);
}
if (result.status !== 0) process.exit(result.status || 1);
console.log('\nAPK: android/app/build/outputs/apk/debug/app-debug.apk (adb install -r <that file>)');
