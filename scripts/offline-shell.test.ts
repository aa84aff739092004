/*
 * Checks that the manifest and index.html, which spell out their colours on their own, agree with
 * the page backgrounds in AppColors.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors, cssColor } from '../src/shared/theme/app-colors';
import { webAppManifest } from './offline-shell';

describe("the installed app's colours", () => {
  it("take the splash and title bar of the manifest from the light theme's page", () => {
    const page = cssColor(AppColors.light.pageBackground);
    expect(webAppManifest.background_color).toBe(page);
    expect(webAppManifest.theme_color).toBe(page);
  });

  it("tint the browser's bar with the page colour of each theme", () => {
    const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
    // The pattern needs name, content and media in that order within the tag. The pairs are
    // swapped so that the media query becomes the key compared below.
    const tints = [...html.matchAll(/<meta name="theme-color" content="([^"]+)" media="([^"]+)"/g)].map(
      ([, colour, media]) => [media, colour],
    );
    expect(Object.fromEntries(tints)).toEqual({
      '(prefers-color-scheme: light)': cssColor(AppColors.light.pageBackground),
      '(prefers-color-scheme: dark)': cssColor(AppColors.dark.pageBackground),
    });
  });
});
