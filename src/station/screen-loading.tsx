import { useStationTexts } from './texts/use-texts';

/** While a screen's chunk or its language's texts are on their way: a moment, even offline, since both are precached. */
export function ScreenLoading() {
  const { onMill, texts } = useStationTexts();
  const text = !onMill ? 'Loading…' : (texts?.hub.loading ?? '…');
  return (
    <p role="status" className="m-auto p-8 text-center font-mono text-sm tracking-widest text-stone-500 uppercase">
      {text}
    </p>
  );
}
