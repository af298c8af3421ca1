import { useEffect } from 'react';
import { Link } from 'react-router';
import { actionButtonClasses } from '../widgets/ActionButton';
import { ScreenLoading } from './screen-loading';
import { SAMPLE_HUB_TEXTS } from './texts/sample/hub';
import { useScreenTexts } from './texts/use-texts';

export const NOT_FOUND_TITLE = SAMPLE_HUB_TEXTS.notFound.title;

export default function NotFound() {
  const shown = useScreenTexts(SAMPLE_HUB_TEXTS);
  const title = shown?.t.notFound.title;

  useEffect(() => {
    if (!title) return;
    const appTitle = document.title;
    document.title = title;
    return () => {
      document.title = appTitle;
    };
  }, [title]);

  if (!shown) return <ScreenLoading />;
  const t = shown.t.notFound;
  return (
    <main className="flex flex-1 flex-col items-center justify-center gap-8 p-6">
      <div className="flex items-center">
        <h1 className="mr-5 border-r-2 border-slate-300 pr-5 text-4xl font-bold text-slate-900">404</h1>
        <h2 className="text-base font-medium text-slate-700">{t.line}</h2>
      </div>
      {/* An installed app has no back button of its own. */}
      <Link to="/" className={actionButtonClasses('primary', true, 'min-h-16 max-w-sm text-lg')}>
        {t.goToHub}
      </Link>
    </main>
  );
}
