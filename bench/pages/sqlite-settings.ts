// Runs in Chromium: the page side of bench/sqlite-settings.bench.ts. One worker per setting, so each
// starts from a fresh module and a fresh pool.
import type { SettingsRequest, SettingsResult } from '../support/sqlite-settings-worker';

async function measure(request: Omit<SettingsRequest, 'id'>): Promise<SettingsResult> {
  const worker = new Worker(new URL('../support/sqlite-settings-worker.ts', import.meta.url), {
    type: 'module',
  });
  try {
    return await new Promise<SettingsResult>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<{ ok: boolean; value?: SettingsResult; message?: string }>) =>
        event.data.ok && event.data.value ? resolve(event.data.value) : reject(new Error(event.data.message));
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage({ ...request, id: 1 });
    });
  } finally {
    worker.terminate();
  }
}

(window as unknown as { measureSettings: typeof measure }).measureSettings = measure;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
