import { useEffect } from 'react';
import { Link } from 'react-router';
import { actionButtonClasses } from '../widgets/ActionButton';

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
    <main className="flex flex-1 flex-col items-center justify-center gap-8 p-6">
      <div className="flex items-center">
        <h1 className="mr-5 border-r-2 border-slate-300 pr-5 text-4xl font-bold text-slate-900">404</h1>
        <h2 className="text-base font-medium text-slate-700">This page could not be found.</h2>
      </div>
      {/* An installed app has no back button of its own. */}
      <Link to="/" className={actionButtonClasses('primary', true, 'min-h-16 max-w-sm text-lg')}>
        Go to the hub
      </Link>
    </main>
  );
}
