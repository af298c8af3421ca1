import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { BrowserRouter, Route, Routes } from 'react-router';
import NotFound from './not-found';
import HomeHub from './page';
import { ScreenLoading } from './screen-loading';
import { useStationTexts } from './texts/use-texts';

// The hub is what the app opens on, so only it is in the first chunk; the
// others come from the precache when first opened, offline as well.
const MusterScanner = lazy(() => import('./scanner/page'));
const PieceRateEntry = lazy(() => import('./production/page'));
const CashAdvance = lazy(() => import('./advance/page'));
const JoinStation = lazy(() => import('./join/page'));

// Vite folds the flag to false in a production build, so the overlay's chunk is never emitted there.
const FeedbackOverlay = import.meta.env.DEV ? lazy(() => import('./dev/feedback-overlay')) : null;

const later = (screen: ReactNode) => <Suspense fallback={<ScreenLoading />}>{screen}</Suspense>;

export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<HomeHub />} />
      <Route path="/scanner" element={later(<MusterScanner />)} />
      <Route path="/production" element={later(<PieceRateEntry />)} />
      <Route path="/advance" element={later(<CashAdvance />)} />
      <Route path="/join" element={later(<JoinStation />)} />
      <Route path="*" element={<NotFound />} />
    </Routes>
  );
}

/** The room kept free under every screen for the home hub's bottom navigation. */
const NAV_BAR_ROOM = 'pb-20';

/** Screen readers and the browser's own words (a date picker, a spelling check) follow the station's language. */
function usePageLanguage() {
  const { onMill, language } = useStationTexts();
  useEffect(() => {
    document.documentElement.lang = onMill ? language : 'en';
  }, [onMill, language]);
}

function AppFrame({ children }: { children: ReactNode }) {
  usePageLanguage();
  return (
    <div className={`mx-auto flex min-h-dvh w-full max-w-xl flex-col bg-stone-50 text-slate-900 ${NAV_BAR_ROOM}`}>
      {children}
      {FeedbackOverlay ? (
        <Suspense fallback={null}>
          <FeedbackOverlay />
        </Suspense>
      ) : null}
    </div>
  );
}

export default function RootLayout() {
  return (
    <BrowserRouter>
      <AppFrame>
        <AppRoutes />
      </AppFrame>
    </BrowserRouter>
  );
}
