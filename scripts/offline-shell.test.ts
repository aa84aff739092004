import { describe, expect, it } from 'vitest';
import { AppColors, cssColor } from '../src/shared/theme/app-colors';
import { webAppManifest } from './offline-shell';

describe('the web app manifest', () => {
  it("takes the installed app's splash and title bar colour from the light theme's page", () => {
    const page = cssColor(AppColors.light.pageBackground);
    expect(webAppManifest.background_color).toBe(page);
    expect(webAppManifest.theme_color).toBe(page);
  });
});
