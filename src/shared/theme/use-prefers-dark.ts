import { useEffect, useState } from 'react';

const darkQuery = '(prefers-color-scheme: dark)';

/** Follows the system's light or dark setting, as the theme does. */
export function usePrefersDark(): boolean {
  const [dark, setDark] = useState(() => window.matchMedia(darkQuery).matches);
  useEffect(() => {
    const media = window.matchMedia(darkQuery);
    const onChange = () => setDark(media.matches);
    media.addEventListener('change', onChange);
    return () => media.removeEventListener('change', onChange);
  }, []);
  return dark;
}
