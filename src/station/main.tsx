import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import RootLayout from './layout';
import './index.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RootLayout />
  </StrictMode>,
);

// A new version waits in the background and takes over on the next start.
registerSW({ immediate: true });
