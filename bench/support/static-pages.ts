// What the start benchmarks share: production builds of the app and of the bench pages, each served
// by a plain static server on loopback that notes when every response was sent, and the watch for
// the first frame in which a screen shows.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const projectDir = fileURLToPath(new URL('../..', import.meta.url));

export interface Subject {
  readonly label: string;
  readonly outDir: string;
  readonly indexFile: string;
  /** The element that shows the first screen is there. */
  readonly marker: string;
}

export interface Served {
  readonly path: string;
  readonly finishedAt: number;
}

export interface Sample {
  readonly ms: number;
  readonly jsFiles: number;
  readonly jsGzipBytes: number;
}

export const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.env': 'text/plain; charset=utf-8',
};

export function isJs(path: string): boolean {
  return path.endsWith('.js') || path.endsWith('.mjs');
}

export function isLoopback(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

/** A plain static server for one build folder, noting when each response was sent in full. */
export function serve(subject: Subject, log: Served[]): Promise<{ server: Server; origin: string }> {
  const root = resolve(subject.outDir);
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const relative = pathname === '/' ? subject.indexFile : pathname.slice(1);
    const file = normalize(join(root, relative));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const type = contentTypes[extname(file)] ?? (file.endsWith('/.env') ? contentTypes['.env'] : undefined);
    response.writeHead(200, {
      'content-type': type ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    response.on('finish', () =>
      log.push({ path: pathname, finishedAt: performance.timeOrigin + performance.now() }),
    );
    response.end(readFileSync(file));
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') return fail(new Error('the server has no port'));
      done({ server, origin: `http://127.0.0.1:${address.port}` });
    });
  });
}

/**
 * Runs in the page before its own scripts: reports the first frame in which the marker shows. A text,
 * so that the transpiler's helpers do not travel into the page.
 */
export function watchForFirstScreen(marker: string): string {
  return `(() => {
    if (window.top !== window) return;
    const marker = ${JSON.stringify(marker)};
    const shown = () => {
      if (document.getElementById('launch-splash')) return false;
      const element = document.querySelector(marker);
      if (!element || element.closest('.ion-page-invisible')) return false;
      return element.checkVisibility({ visibilityProperty: true });
    };
    const frame = () => {
      if (!shown()) {
        requestAnimationFrame(frame);
        return;
      }
      const now = performance.now();
      window.coldStartShown({ ms: now, epochMs: performance.timeOrigin + now });
    };
    requestAnimationFrame(frame);
  })();`;
}

export async function buildPage(workDir: string, name: string): Promise<Subject['outDir']> {
  const outDir = join(workDir, name);
  await build({
    configFile: false,
    root: resolve(projectDir, 'bench/pages'),
    base: '/',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      target: 'es2022',
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
      rolldownOptions: { input: resolve(projectDir, `bench/pages/${name}.html`) },
    },
  });
  return outDir;
}
