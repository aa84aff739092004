import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) createRoot(root).render(<h1>Kelvo</h1>);
document.getElementById('launch-splash')?.remove();
