/*
 * Renders a small page of Ionic components in a real browser and checks the fonts, shapes and
 * colours the theme gives them. `style` reads computed properties of an element, while `variable`
 * reads the custom properties set on a component's host. The expected colours are those of the
 * light variant, except in the last test, which switches the emulated system setting to dark and
 * back.
 */
import {
  IonApp,
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonInput,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setupKelvoUi } from '../../app/kelvo-app';

// Runs once at module level, before the first render, so that the components come up already
// configured.
setupKelvoUi();

function Showcase() {
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Official Examinations</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1 className="kelvo-headline-large">Learn. Practice. Succeed.</h1>
        <IonCard data-testid="card">
          <IonCardContent>
            <p className="kelvo-body-large">Step 1 of 3</p>
            <p className="kelvo-body-small" data-testid="small">
              Practice quizzes that rotate every 7 days
            </p>
          </IonCardContent>
        </IonCard>
        <IonButton data-testid="filled">Go to Login</IonButton>
        <IonButton fill="outline" data-testid="outlined">
          Switch profile
        </IonButton>
        <IonInput fill="outline" labelPlacement="floating" label="Admission Number" data-testid="input" />
      </IonContent>
    </IonApp>
  );
}

/**
 * Goes through the browser's DevTools protocol because page scripts cannot change
 * `prefers-color-scheme` themselves.
 */
async function colorScheme(value: 'light' | 'dark') {
  await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value }] });
}

const style = (testId: string) => getComputedStyle(page.getByTestId(testId).element());
const variable = (testId: string, name: string) => style(testId).getPropertyValue(name).trim();

describe('the theme on Ionic components', () => {
  beforeEach(async () => {
    await render(<Showcase />);
    await expect.element(page.getByText('Go to Login')).toBeVisible();
  });
  // The emulated setting outlives a test, so it is put back even when the dark test fails halfway.
  afterEach(() => colorScheme('light'));

  it('bundles Outfit and Space Mono and sets the text styles in them', async () => {
    // Browsers fetch a font face only when it is needed, so each one is loaded and awaited before
    // `check` asks whether it is ready.
    await document.fonts.load('16px Outfit');
    await document.fonts.load('18px "Space Mono"');
    expect(document.fonts.check('16px Outfit')).toBe(true);
    expect(document.fonts.check('18px "Space Mono"')).toBe(true);
    const title = getComputedStyle(page.getByText('Official Examinations').element());
    expect(title.fontFamily).toMatch(/^"?Space Mono/);
    expect([title.fontSize, title.fontWeight]).toEqual(['18px', '500']);
    const headline = getComputedStyle(page.getByText('Learn. Practice. Succeed.').element());
    expect([headline.fontSize, headline.fontWeight]).toEqual(['30px', '700']);
    expect(style('small').fontFamily).toMatch(/^"?Outfit/);
    expect([style('small').fontSize, style('small').color]).toEqual(['12px', 'rgb(142, 142, 142)']);
  });

  it('shapes cards, buttons and inputs', () => {
    expect(style('card').borderRadius).toBe('10px');
    expect(style('card').borderTopWidth).toBe('1px');
    expect(style('card').borderTopColor).toBe('rgb(234, 234, 234)');
    // Ionic paints a button inside its shadow root, out of reach of the host's own computed
    // padding and colours, so the variables that feed those parts are read instead.
    expect(variable('filled', '--border-radius')).toBe('6px');
    expect(variable('filled', '--padding-start')).toBe('16px');
    expect(variable('filled', '--padding-top')).toBe('8px');
    expect(variable('filled', '--background')).toBe('#343434');
    expect(variable('filled', '--color')).toBe('#fcfcfc');
    expect(variable('outlined', '--background')).toBe('#ffffff');
    expect(variable('outlined', '--border-color')).toBe('#eaeaea');
    expect(variable('input', '--border-radius')).toBe('6px');
    expect(variable('input', '--border-color')).toBe('#eaeaea');
    expect(variable('input', '--highlight-color-focused')).toBe('#b4b4b4');
    expect(variable('input', '--highlight-color-invalid')).toBe('#dc2626');
  });

  it('follows the system setting into the dark variant', async () => {
    await colorScheme('dark');
    // Polled because the page may take up the new setting a little after the command returns. The
    // reads that follow do not wait, so they rely on this one having settled.
    await expect.poll(() => getComputedStyle(document.body).backgroundColor).toBe('rgb(37, 37, 37)');
    expect(getComputedStyle(document.body).color).toBe('rgb(252, 252, 252)');
    expect(variable('filled', '--background')).toBe('#eaeaea');
    expect(variable('card', '--background')).toBe('#343434');
    expect(style('card').borderTopColor).toBe('rgba(255, 255, 255, 0.1)');
    // A custom property comes back in its written notation, not as `rgba()` like the border colour
    // above. The alpha 26 is hexadecimal: 38 of 255, about 0.15.
    expect(variable('input', '--border-color')).toBe('#ffffff26');
    expect(style('small').color).toBe('rgb(180, 180, 180)');
    // Switching back shows that the variant follows the setting both ways, without the theme being
    // installed again.
    await colorScheme('light');
    await expect.poll(() => getComputedStyle(document.body).backgroundColor).toBe('rgb(255, 255, 255)');
  });
});
