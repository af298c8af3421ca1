import { BrowserRouter, Route, Routes } from 'react-router';
import HomeHub from './page';

export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<HomeHub />} />
    </Routes>
  );
}

export default function RootLayout() {
  return (
    <BrowserRouter>
      <div className="min-h-dvh bg-stone-50 text-slate-900">
        <AppRoutes />
      </div>
    </BrowserRouter>
  );
}
