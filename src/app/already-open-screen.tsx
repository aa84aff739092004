import type React from 'react';
import './already-open-screen.css';

export const alreadyOpenText = 'Kelvo is already open in another tab. Close it to continue here.';

const assetBase = import.meta.env.BASE_URL;

/** Shown while another tab holds the database; the start goes on by itself once that tab closes. */
export function AlreadyOpenScreen(): React.ReactElement {
  return (
    <main className="kelvo-already-open" data-testid="already-open-screen">
      {/* the theme's logo: one of the two is hidden by the system's light or dark setting */}
      <img className="kelvo-logo-light" src={`${assetBase}assets/images/Kelvo.png`} alt="Kelvo logo" />
      <img className="kelvo-logo-dark" src={`${assetBase}assets/images/Kelvo-white.png`} alt="Kelvo logo" />
      <p className="kelvo-body-large" role="status">
        {alreadyOpenText}
      </p>
    </main>
  );
}
