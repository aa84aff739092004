/*
 * Checks the two colour sets, their CSS forms and the themes built from them. Literal values pin
 * the colours a set names, while ranges of tone, hue and chroma cover container roles derived from
 * the seed. The colour library serves here to measure those roles, which the app reads
 * precomputed. The themes are the shared constants of `AppTheme`, built once on import, so a test
 * must not change them.
 */
import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { AppColors, cssColor, cssRgbTriplet } from './app-colors';
import { AppTheme } from './app-theme';

describe('AppColors', () => {
  it.each([
    ['light', AppColors.light, true, 0xff343434, 0xffffffff, 0xffeaeaea],
    ['dark', AppColors.dark, false, 0xffeaeaea, 0xff252525, 0x1affffff],
  ])(
    '%s: the scheme keeps the set’s own roles and outlines with its border',
    (_name, colors, isLight, primary, page, border) => {
      const scheme = colors.colorScheme;
      expect(colors.isLight).toBe(isLight);
      expect(scheme.isLight).toBe(isLight);
      expect(colors.pageBackground).toBe(page);
      // The dark border, 0x1affffff, is translucent and has to reach `outline` with its opacity
      // intact.
      expect(scheme).toMatchObject({
        primary,
        onPrimary: colors.onPrimary,
        secondary: colors.secondary,
        onSecondary: colors.onSecondary,
        surface: colors.surface,
        onSurface: colors.onSurface,
        error: colors.error,
        outline: border,
      });
    },
  );

  it('derives the other roles from the grey seed, following the brightness of each variant', () => {
    const light = AppColors.light.colorScheme;
    const dark = AppColors.dark.colorScheme;
    // Tone is perceived lightness, from 0 for black to 100 for white, so the bounds of 40 and 80
    // tell dark roles from light ones whatever their hue.
    const tone = (argb: number) => Hct.fromInt(argb).tone;
    // Light containers in the light theme, dark ones in the dark.
    expect(tone(light.primaryContainer)).toBeGreaterThan(80);
    expect(tone(dark.primaryContainer)).toBeLessThan(40);
    expect(tone(light.onPrimaryContainer)).toBeLessThan(40);
    expect(tone(dark.onPrimaryContainer)).toBeGreaterThan(80);
    // The default scheme keeps the seed's hue but gives it colour of its own (as the toolkit does).
    const seedHue = Hct.fromInt(AppColors.light.primary).hue;
    // Hue is an angle, and this plain difference does not wrap at 360: it holds while both hues
    // lie on the same side of the 0/360 seam.
    expect(Math.abs(Hct.fromInt(light.primaryContainer).hue - seedHue)).toBeLessThan(15);
    expect(Hct.fromInt(light.primaryContainer).chroma).toBeGreaterThan(20);
    // Error containers come from the scheme's own error palette: reddish, not grey.
    expect(cssColor(light.errorContainer)).toBe('#ffdad6');
    expect(cssColor(dark.errorContainer)).toBe('#93000a');
    expect(tone(light.errorContainer)).toBeGreaterThan(tone(dark.errorContainer));
    // `isLight` is the one value that is not a number and is skipped. Only the light scheme can be
    // held to full opacity, since the dark one's outline has 0x1a as its first two digits.
    for (const value of Object.values(light)) if (typeof value === 'number') expect(value >>> 24).toBe(0xff);
  });

  it.each([
    [0xff343434, '#343434', '52, 52, 52'],
    [0x1affffff, '#ffffff1a', '255, 255, 255'],
    [0x26ffffff, '#ffffff26', '255, 255, 255'],
    [0xffdc2626, '#dc2626', '220, 38, 38'],
  ])('writes %s as %s for CSS', (argb, css, rgb) => {
    // ARGB puts the opacity first and CSS puts it last, so 0x1affffff becomes #ffffff1a. The
    // triplet drops the opacity: that colour and 0x26ffffff both give 255, 255, 255.
    expect(cssColor(argb)).toBe(css);
    expect(cssRgbTriplet(argb)).toBe(rgb);
  });
});

describe('AppTheme', () => {
  it('sets the text styles in Space Mono and Outfit, the small body text muted', () => {
    const text = AppTheme.lightTheme.textTheme;
    expect(text.displayLarge).toMatchObject({ fontSize: 57, fontWeight: 400 });
    expect(text.headlineLarge).toMatchObject({ fontSize: 30, fontWeight: 700 });
    expect(text.headlineSmall).toMatchObject({ fontSize: 18, fontWeight: 500 });
    expect(text.headlineMedium.fontFamily).toMatch(/^'Space Mono'/);
    expect(text.bodyLarge).toMatchObject({ fontSize: 16, fontWeight: 400, color: 0xff252525 });
    expect(text.bodyLarge.fontFamily).toMatch(/^'Outfit'/);
    expect(text.bodySmall).toMatchObject({ fontSize: 12, color: 0xff8e8e8e });
    expect(text.labelLarge).toMatchObject({ fontSize: 14, fontWeight: 500 });
    // The dark texts are checked for colour alone, as sizes and fonts do not depend on the colour
    // set.
    expect(AppTheme.darkTheme.textTheme.bodyMedium.color).toBe(0xfffcfcfc);
    expect(AppTheme.darkTheme.textTheme.bodySmall.color).toBe(0xffb4b4b4);
  });

  it.each([
    [
      'light',
      AppTheme.lightTheme,
      { bg: '#ffffff', text: '#252525', border: '#eaeaea', input: '#eaeaea', focus: '#b4b4b4' },
    ],
    [
      'dark',
      AppTheme.darkTheme,
      { bg: '#252525', text: '#fcfcfc', border: '#ffffff1a', input: '#ffffff26', focus: '#8e8e8e' },
    ],
  ])('%s: components take their colours from the set', (_name, theme, c) => {
    // `toMatchObject` looks at the named entries only, so a component may gain variables without
    // breaking this test.
    expect(theme.appBarTheme).toMatchObject({
      '--kelvo-app-bar-background': c.bg,
      '--kelvo-app-bar-foreground': c.text,
      '--kelvo-app-bar-shadow': 'none',
    });
    expect(theme.cardTheme['--kelvo-card-border']).toBe(`1px solid ${c.border}`);
    expect(theme.cardTheme['--kelvo-card-radius']).toBe('10px');
    expect(theme.outlinedButtonTheme['--kelvo-outlined-button-border-color']).toBe(c.border);
    expect(theme.elevatedButtonTheme['--kelvo-button-radius']).toBe('6px');
    expect(theme.inputDecorationTheme).toMatchObject({
      '--kelvo-input-border-color': c.input,
      '--kelvo-input-focused-border-color': c.focus,
      '--kelvo-input-focused-border-width': '2px',
    });
    expect(theme.cssVariables['--ion-background-color']).toBe(c.bg);
    expect(theme.cssVariables['--ion-text-color']).toBe(c.text);
    // The set has no colour for this role, so the expected value comes from the scheme. The line
    // also pins the change of name from `primaryContainer` to `primary-container`.
    expect(theme.cssVariables['--kelvo-primary-container']).toBe(
      cssColor(theme.colorScheme.primaryContainer),
    );
  });

  it('writes light as the default and dark under the system’s dark setting', () => {
    const css = AppTheme.styleSheet();
    // Both halves declare the same names, so they are split at the media query; a search of the
    // whole sheet could find a value in the wrong variant.
    const [light, dark] = css.split('@media (prefers-color-scheme: dark)');
    expect(light).toContain('--ion-background-color: #ffffff;');
    expect(dark).toContain('--ion-background-color: #252525;');
    expect(dark).toContain('--ion-color-primary: #eaeaea;');
  });
});
