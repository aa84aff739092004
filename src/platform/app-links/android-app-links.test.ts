import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

describe('the Android manifest', () => {
  const manifest = readFileSync(
    new URL('../../../android/app/src/main/AndroidManifest.xml', import.meta.url),
    'utf8',
  );
  // The lazy match ends at the first closing tag, so one filter's categories cannot vouch for
  // another's host.
  const filters = manifest.match(/<intent-filter>[\s\S]*?<\/intent-filter>/g) ?? [];

  it.each(['enroll', 'provision'])('opens the app from a browsable kelvo://%s link', (host) => {
    const filter = filters.find((f) => f.includes(`android:scheme="kelvo" android:host="${host}"`));
    expect(filter).toBeDefined();
    expect(filter).toContain('android.intent.action.VIEW');
    expect(filter).toContain('android.intent.category.BROWSABLE');
    expect(filter).toContain('android.intent.category.DEFAULT');
  });
});
