import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter, Route, Routes } from 'react-router';
import MillOffice from './office';
import './office.css';

// A desk page that always comes from its server: it registers no service worker of its own.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BrowserRouter>
      <Routes>
        <Route path="/office/*" element={<MillOffice />} />
      </Routes>
    </BrowserRouter>
  </StrictMode>,
);
