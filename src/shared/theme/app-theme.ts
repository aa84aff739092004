/*
 * Turns a colour set into a theme: text styles, a map of CSS custom properties for each component,
 * and one flat map holding those together with Ionic's variables and the app's own. `buildTheme`
 * makes the parts first, because `cssVariables` reads the finished text styles and component maps.
 * `themeStyleSheet` then writes the flat maps of two themes as CSS. Both variants are built when
 * the module loads, and `AppTheme` shares them.
 */
import { AppColors, type Argb, type ColorScheme, cssColor, cssRgbTriplet } from './app-colors';

export const outfit = "'Outfit', system-ui, sans-serif";
export const spaceMono = "'Space Mono', ui-monospace, monospace";

/**
 * These names end up in CSS: `displayLarge` becomes `--kelvo-text-display-large`, so renaming one
 * renames its variables too.
 */
export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * `fontSize` and `lineHeight` are both CSS pixels at the normal text size; the line height is a
 * length, not a multiple of the font size.
 */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly color: Argb;
}

/** CSS custom properties of one component, name to value. */
export type ComponentTheme = Readonly<Record<string, string>>;

export interface KelvoTheme {
  readonly colors: AppColors;
  readonly colorScheme: ColorScheme;
  readonly textTheme: Readonly<Record<TextStyleName, TextStyle>>;
  readonly appBarTheme: ComponentTheme;
  readonly cardTheme: ComponentTheme;
  readonly elevatedButtonTheme: ComponentTheme;
  readonly outlinedButtonTheme: ComponentTheme;
  readonly inputDecorationTheme: ComponentTheme;
  /** Every CSS custom property of the variant: Ionic's and the app's own (--kelvo-*). */
  readonly cssVariables: ComponentTheme;
}

const elevation1 = '0 1px 2px rgba(0, 0, 0, 0.3), 0 1px 3px 1px rgba(0, 0, 0, 0.15)';

/** A size given in CSS pixels at the normal text size, in rem: it follows the text-size setting. */
function rem(px: number): string {
  // Takes 16px as the normal root size: 18 gives 1.125rem and 28 gives 1.75rem.
  return `${px / 16}rem`;
}

function style(fontFamily: string, fontSize: number, fontWeight: number, lineHeight: number, color: Argb) {
  return { fontFamily, fontSize, fontWeight, lineHeight, color } satisfies TextStyle;
}

function _buildTextTheme(colors: AppColors): Record<TextStyleName, TextStyle> {
  const text = colors.onBackground;
  // Titles and the smaller labels keep the toolkit's sizes, in Outfit.
  const plain = colors.onSurface;
  // `text` and `plain` hold the same value in both present sets, so the choice between them shows
  // only once a set gives its surface and its background different text colours.
  return {
    displayLarge: style(spaceMono, 57, 400, 64, text),
    displayMedium: style(spaceMono, 45, 400, 52, text),
    displaySmall: style(spaceMono, 36, 400, 44, text),
    headlineLarge: style(spaceMono, 30, 700, 40, text),
    headlineMedium: style(spaceMono, 24, 700, 32, text),
    headlineSmall: style(spaceMono, 18, 500, 28, text),
    titleLarge: style(outfit, 22, 400, 28, plain),
    titleMedium: style(outfit, 16, 500, 24, plain),
    titleSmall: style(outfit, 14, 500, 20, plain),
    bodyLarge: style(outfit, 16, 400, 24, text),
    bodyMedium: style(outfit, 14, 400, 20, text),
    bodySmall: style(outfit, 12, 400, 16, colors.mutedText),
    labelLarge: style(outfit, 14, 500, 20, text),
    labelMedium: style(outfit, 12, 500, 16, plain),
    labelSmall: style(outfit, 11, 500, 16, plain),
  };
}

function _buildAppBarTheme(colors: AppColors): ComponentTheme {
  return {
    '--kelvo-app-bar-background': cssColor(colors.background),
    '--kelvo-app-bar-foreground': cssColor(colors.onBackground),
    '--kelvo-app-bar-shadow': 'none',
    '--kelvo-app-bar-title-font': `500 ${rem(18)}/${rem(28)} ${spaceMono}`,
  };
}

/**
 * In the dark set the border is translucent and comes out as `1px solid #ffffff1a`, letting what
 * lies beneath show through.
 */
function _buildCardTheme(colors: AppColors): ComponentTheme {
  return {
    '--kelvo-card-background': cssColor(colors.surface),
    '--kelvo-card-shadow': elevation1,
    '--kelvo-card-radius': '10px',
    '--kelvo-card-border': `1px solid ${cssColor(colors.border)}`,
  };
}

const buttonShape = {
  radius: '6px',
  paddingInline: '16px',
  paddingBlock: '8px',
  font: `500 ${rem(14)}/${rem(20)} ${outfit}`,
};

/**
 * The shape entries are named `--kelvo-button-*`, without `filled`, and are written only here: the
 * outlined builder below returns just colours and a shadow.
 */
function _buildElevatedButtonTheme(colors: AppColors): ComponentTheme {
  return {
    '--kelvo-filled-button-background': cssColor(colors.primary),
    '--kelvo-filled-button-foreground': cssColor(colors.onPrimary),
    '--kelvo-filled-button-shadow': elevation1,
    '--kelvo-button-radius': buttonShape.radius,
    '--kelvo-button-padding-inline': buttonShape.paddingInline,
    '--kelvo-button-padding-block': buttonShape.paddingBlock,
    '--kelvo-button-font': buttonShape.font,
  };
}

function _buildOutlinedButtonTheme(colors: AppColors): ComponentTheme {
  return {
    '--kelvo-outlined-button-background': cssColor(colors.background),
    '--kelvo-outlined-button-foreground': cssColor(colors.onBackground),
    '--kelvo-outlined-button-border-color': cssColor(colors.border),
    '--kelvo-outlined-button-shadow': elevation1,
  };
}

/**
 * Radius, border width and padding stay in px, so of these entries only the label's font follows
 * the text-size setting.
 */
function _buildInputDecorationTheme(colors: AppColors): ComponentTheme {
  return {
    '--kelvo-input-background': cssColor(colors.background),
    '--kelvo-input-radius': '6px',
    '--kelvo-input-border-color': cssColor(colors.inputBorder),
    '--kelvo-input-focused-border-color': cssColor(colors.focusedInputBorder),
    '--kelvo-input-focused-border-width': '2px',
    '--kelvo-input-error-border-color': cssColor(colors.error),
    '--kelvo-input-label-font': `400 ${rem(14)}/${rem(20)} ${outfit}`,
    '--kelvo-input-label-color': cssColor(colors.mutedText),
    '--kelvo-input-padding-inline': '12px',
    '--kelvo-input-padding-block': '8px',
  };
}

function kebab(name: string): string {
  // `onPrimaryContainer` becomes `on-primary-container`. The name has to start with a small
  // letter, or the result would begin with a hyphen.
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/**
 * Moves each channel from `from` towards `to`: an amount of 0 gives the first colour, 1 the
 * second. The opacity of both is ignored and the result is opaque, so a translucent colour such as
 * the dark border should not be passed in.
 */
function mix(from: Argb, to: Argb, amount: number): Argb {
  const channel = (shift: number) => {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    return Math.round(a + (b - a) * amount);
  };
  // `0xff << 24` is negative as a signed 32-bit number; `>>> 0` makes the result the same positive
  // form as the colour literals.
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** Ionic's named colour: base, contrast, and its shade and tint. */
function ionicColor(name: string, base: Argb, contrast: Argb): Record<string, string> {
  // For the light primary, each channel is 0x34, or 52: the shade takes 12% off, 45.76, rounded to
  // 46 (#2e2e2e), and the tint goes a tenth of the way to 255, 72.3, rounded to 72 (#484848).
  const shade = mix(base, 0xff000000, 0.12);
  const tint = mix(base, 0xffffffff, 0.1);
  return {
    [`--ion-color-${name}`]: cssColor(base),
    [`--ion-color-${name}-rgb`]: cssRgbTriplet(base),
    [`--ion-color-${name}-contrast`]: cssColor(contrast),
    [`--ion-color-${name}-contrast-rgb`]: cssRgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: cssColor(shade),
    [`--ion-color-${name}-tint`]: cssColor(tint),
  };
}

function cssVariables(colors: AppColors, theme: Omit<KelvoTheme, 'cssVariables'>): Record<string, string> {
  const scheme = theme.colorScheme;
  // A set has neither a tertiary colour nor a text colour for errors, so `tertiary` and the
  // contrast of `danger` come from the scheme; the other named colours come from the set alone.
  const variables: Record<string, string> = {
    '--ion-font-family': outfit,
    '--ion-background-color': cssColor(colors.pageBackground),
    '--ion-background-color-rgb': cssRgbTriplet(colors.pageBackground),
    '--ion-text-color': cssColor(colors.onBackground),
    '--ion-text-color-rgb': cssRgbTriplet(colors.onBackground),
    '--ion-border-color': cssColor(colors.border),
    '--ion-toolbar-background': cssColor(colors.background),
    '--ion-toolbar-color': cssColor(colors.onBackground),
    '--ion-toolbar-border-color': cssColor(colors.border),
    '--ion-item-background': cssColor(colors.background),
    '--ion-card-background': cssColor(colors.surface),
    '--ion-placeholder-color': cssColor(colors.mutedText),
    ...ionicColor('primary', colors.primary, colors.onPrimary),
    ...ionicColor('secondary', colors.secondary, colors.onSecondary),
    ...ionicColor('tertiary', scheme.tertiary, scheme.onTertiary),
    ...ionicColor('danger', colors.error, scheme.onError),
    ...ionicColor('medium', colors.mutedText, colors.pageBackground),
    ...ionicColor('light', colors.secondary, colors.onSecondary),
    ...ionicColor('dark', colors.onBackground, colors.pageBackground),
  };
  // Ionic's stepped greys between the page and the text, which its components use for fills and lines.
  for (let step = 50; step <= 950; step += 50) {
    // Step 50 is 5% of the way and step 950 is 95%, so the pure end colours are not among the
    // steps.
    const amount = step / 1000;
    // In the light set step 50 goes from 255 towards 37 and gives 244 (#f4f4f4).
    variables[`--ion-background-color-step-${step}`] = cssColor(
      mix(colors.pageBackground, colors.onBackground, amount),
    );
    // The text steps run the other way, from the text towards the page: step 50 in the light set
    // gives 48 (#303030).
    variables[`--ion-text-color-step-${step}`] = cssColor(
      mix(colors.onBackground, colors.pageBackground, amount),
    );
    variables[`--ion-color-step-${step}`] = cssColor(mix(colors.pageBackground, colors.onBackground, amount));
  }
  const ownColors: Record<string, Argb> = {
    primary: colors.primary,
    onPrimary: colors.onPrimary,
    secondary: colors.secondary,
    onSecondary: colors.onSecondary,
    background: colors.background,
    onBackground: colors.onBackground,
    surface: colors.surface,
    onSurface: colors.onSurface,
    mutedText: colors.mutedText,
    error: colors.error,
    border: colors.border,
    inputBorder: colors.inputBorder,
    focusedInputBorder: colors.focusedInputBorder,
    pageBackground: colors.pageBackground,
  };
  for (const [role, value] of Object.entries(scheme)) {
    // Leaves out `isLight`, which is a boolean and no colour.
    if (typeof value === 'number') variables[`--kelvo-${kebab(role)}`] = cssColor(value);
  }
  // Written after the scheme's roles, so for a name in both, such as `primary`, the set's colour
  // stays even when `buildTheme` was given another scheme.
  for (const [role, value] of Object.entries(ownColors))
    variables[`--kelvo-${kebab(role)}`] = cssColor(value);
  for (const [name, text] of Object.entries(theme.textTheme)) {
    const prefix = `--kelvo-text-${kebab(name)}`;
    // The CSS `font` shorthand needs this order: `headlineLarge` gives `700 1.875rem/2.5rem` and
    // then the family. The shorthand cannot hold a colour, hence the second variable.
    variables[prefix] = `${text.fontWeight} ${rem(text.fontSize)}/${rem(text.lineHeight)} ${text.fontFamily}`;
    variables[`${prefix}-color`] = cssColor(text.color);
  }
  // Added last, so a component's entry would replace an earlier variable of the same name.
  Object.assign(
    variables,
    theme.appBarTheme,
    theme.cardTheme,
    theme.elevatedButtonTheme,
    theme.outlinedButtonTheme,
    theme.inputDecorationTheme,
  );
  return variables;
}

/** One variant; `colorScheme` is the set's own unless given (the generation derives it afresh). */
export function buildTheme(colors: AppColors, colorScheme: ColorScheme = colors.colorScheme): KelvoTheme {
  // The component and text builders read only `colors`; a scheme passed in shows in `colorScheme`
  // and in the variables that `cssVariables` takes from it.
  const parts = {
    colors,
    colorScheme,
    textTheme: _buildTextTheme(colors),
    appBarTheme: _buildAppBarTheme(colors),
    cardTheme: _buildCardTheme(colors),
    elevatedButtonTheme: _buildElevatedButtonTheme(colors),
    outlinedButtonTheme: _buildOutlinedButtonTheme(colors),
    inputDecorationTheme: _buildInputDecorationTheme(colors),
  };
  // The freeze covers the theme and its flat map. The objects nested in the other parts are kept
  // from change by their readonly types alone.
  return Object.freeze({ ...parts, cssVariables: Object.freeze(cssVariables(colors, parts)) });
}

/**
 * Names and values are written as they stand, so they must already be valid CSS.
 */
function declarations(variables: ComponentTheme, indent = '  '): string {
  return Object.entries(variables)
    .map(([name, value]) => `${indent}${name}: ${value};`)
    .join('\n');
}

/** Both variants as CSS: light by default, dark when the system asks for it. */
export function themeStyleSheet(light: KelvoTheme, dark: KelvoTheme): string {
  // The dark block must come second: a media query adds no specificity, so of two `:root` rules
  // the later one wins. Both maps come from the same builder and hold the same names, so no light
  // value is left over in the dark variant.
  return [
    `:root {\n  color-scheme: light dark;\n${declarations(light.cssVariables)}\n}`,
    `@media (prefers-color-scheme: dark) {\n  :root {\n${declarations(dark.cssVariables, '    ')}\n  }\n}`,
  ].join('\n');
}

export const AppTheme = {
  lightTheme: buildTheme(AppColors.light),
  darkTheme: buildTheme(AppColors.dark),
  /** Both variants as CSS: light by default, dark when the system asks for it. */
  styleSheet(): string {
    // Goes through `AppTheme` rather than `this`, so the function also works when passed on by
    // itself.
    return themeStyleSheet(AppTheme.lightTheme, AppTheme.darkTheme);
  },
};
