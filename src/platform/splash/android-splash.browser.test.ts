import { describe, expect, it } from 'vitest';
import { createAndroidSplash } from './android-splash';

function page(id: string) {
  const element = document.createElement('div');
  element.id = id;
  document.body.append(element);
  return element;
}

describe('Capacitor splash', () => {
  it('holds both splashes, then removes the page element before hiding the native one, once', async () => {
    const element = page('launch-splash-native-test');
    const events: string[] = [];
    const splash = createAndroidSplash({
      elementId: 'launch-splash-native-test',
      plugin: {
        // The event records whether the element is still in the page when hide is called, so a
        // wrong order shows up as 'hide over element'.
        hide: async () => {
          events.push(document.getElementById('launch-splash-native-test') ? 'hide over element' : 'hide');
        },
      },
    });
    splash.hold();
    expect(document.getElementById('launch-splash-native-test')).toBe(element);
    expect(events).toEqual([]);
    splash.remove();
    splash.remove();
    await Promise.resolve();
    expect(document.getElementById('launch-splash-native-test')).toBeNull();
    expect(events).toEqual(['hide']);
  });

  it('takes a failed hide quietly', async () => {
    page('launch-splash-native-failing');
    let calls = 0;
    const splash = createAndroidSplash({
      elementId: 'launch-splash-native-failing',
      plugin: {
        hide: () => {
          calls += 1;
          return Promise.reject(new Error('not implemented on web'));
        },
      },
    });
    expect(() => splash.remove()).not.toThrow();
    // A timer turn lets the rejected promise settle first, so a rejection nobody handled would
    // surface while this test is running.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toBe(1);
    expect(document.getElementById('launch-splash-native-failing')).toBeNull();
  });
});
