import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Ionic's utility classes (padding, flex, text alignment, display) stay out: no screen uses them, and
// the start's stylesheet blocks the first paint.
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import '@fontsource/space-mono/400.css';
import '@fontsource/space-mono/700.css';
import './theme.css';
import { themeStyleSheet } from './theme-style-sheet.generated';

const styleId = 'kelvo-theme';

/**
 * Puts both theme variants into the document once; the system's light or dark setting picks one.
 * The text is the one app-theme.ts writes, generated ahead (a style element keeps it as written,
 * where the CSS minifier would shorten its colours).
 */
export function installTheme(doc: Document = document): void {
  if (doc.getElementById(styleId)) return;
  const element = doc.createElement('style');
  element.id = styleId;
  element.textContent = themeStyleSheet;
  doc.head.appendChild(element);
}
