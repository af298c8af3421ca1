import { useEffect } from 'react';

export const NOT_FOUND_TITLE = '404: This page could not be found.';

export default function NotFound() {
  useEffect(() => {
    const appTitle = document.title;
    document.title = NOT_FOUND_TITLE;
    return () => {
      document.title = appTitle;
    };
  }, []);

  return (
    <main className="flex flex-1 items-center justify-center p-6">
      <div className="flex items-center">
        <h1 className="mr-5 border-r-2 border-slate-300 pr-5 text-4xl font-bold text-slate-900">404</h1>
        <h2 className="text-base font-medium text-slate-700">This page could not be found.</h2>
      </div>
    </main>
  );
}
