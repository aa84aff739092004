import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The Android lock lives in the manifest, not in a plugin call: check that it is there.
describe('landscape on Android', () => {
  it('is declared for the one activity, both directions following the sensor', () => {
    const manifest = readFileSync(
      new URL('../../../android/app/src/main/AndroidManifest.xml', import.meta.url),
      'utf8',
    );
    const activities = manifest.match(/<activity\b[^>]*>/g) ?? [];
    expect(activities).toHaveLength(1);
    expect(activities[0]).toMatch(/android:screenOrientation="sensorLandscape"/);
  });
});
