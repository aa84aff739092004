/*
 * Checks that the page-element splash leaves its element alone while held and takes it out on
 * removal. The second remove finds nothing under that id and must not throw.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserSplash } from './browser-splash';

describe('element splash', () => {
  it('keeps the element while held and removes it once, later calls doing nothing', () => {
    const element = document.createElement('div');
    element.id = 'launch-splash-test';
    document.body.append(element);
    const splash = createBrowserSplash('launch-splash-test');
    splash.hold();
    expect(document.getElementById('launch-splash-test')).toBe(element);
    splash.remove();
    expect(document.getElementById('launch-splash-test')).toBeNull();
    expect(() => splash.remove()).not.toThrow();
  });
});
