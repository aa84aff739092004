// The demo: builds the app, serves it on http://127.0.0.1:5173 and runs the reference school server
// on http://127.0.0.1:8000 with the demo data (kept in server/.data/ across restarts), which prints a
// one-time enrollment link for every tablet not enrolled yet. Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';

const appOrigin = 'http://127.0.0.1:5173';
const node = process.execPath;

const build = spawnSync(node, ['node_modules/vite/bin/vite.js', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = new Set();
let stopping = false;
let exitCode = 0;

function run(name, args) {
  const child = spawn(node, args, { stdio: 'inherit' });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the demo.`);
      exitCode = code || 1;
      stop();
    }
    if (children.size === 0) process.exit(exitCode);
  });
  return child;
}

function stop() {
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
}

process.on('SIGINT', stop);
process.on('SIGTERM', stop);

run('The school server', [
  'node_modules/tsx/dist/cli.mjs',
  'server/main.ts',
  '--port',
  '8000',
  '--host',
  '127.0.0.1',
  '--bank',
  'demo',
  '--app-origin',
  appOrigin,
]);
run('The app server', [
  'node_modules/vite/bin/vite.js',
  'preview',
  '--host',
  '127.0.0.1',
  '--port',
  '5173',
  '--strictPort',
]);
