import { useEffect, useRef, useState } from 'react';

interface FeedbackNote {
  target: string;
  text: string;
}

/** A short, readable address of an element for a developer note. */
export function describeElement(el: Element): string {
  const parts: string[] = [];
  for (let node: Element | null = el; node && node !== document.body && parts.length < 4; node = node.parentElement) {
    const id = node.id ? `#${node.id}` : '';
    const role = node.getAttribute('role');
    parts.unshift(`${node.tagName.toLowerCase()}${id}${role ? `[role=${role}]` : ''}`);
  }
  const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
  return `${location.pathname} ${parts.join(' > ')}${text ? ` "${text}"` : ''}`;
}

export function notesAsText(notes: readonly FeedbackNote[]): string {
  return notes.map((n, i) => `${i + 1}. ${n.target}\n   ${n.text}`).join('\n');
}

/**
 * Development-only: pick an element, type a note, copy every note as text.
 * It reads the page but never talks to any screen.
 */
export default function FeedbackOverlay() {
  const [open, setOpen] = useState(false);
  const [picking, setPicking] = useState(false);
  const [target, setTarget] = useState<string | null>(null);
  const [draft, setDraft] = useState('');
  const [notes, setNotes] = useState<FeedbackNote[]>([]);
  const [copied, setCopied] = useState(false);
  const highlight = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const box = highlight.current;
    if (!picking || !box) return;
    const outside = (e: Event) => !(e.target instanceof Node && panel.current?.contains(e.target));
    const onMove = (e: PointerEvent) => {
      const el = document.elementFromPoint(e.clientX, e.clientY);
      if (!el || !outside(e)) return;
      const r = el.getBoundingClientRect();
      Object.assign(box.style, { display: 'block', left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px` });
    };
    const onClick = (e: MouseEvent) => {
      if (!outside(e) || !(e.target instanceof Element)) return;
      e.preventDefault();
      e.stopPropagation();
      setTarget(describeElement(e.target));
      setPicking(false);
    };
    document.addEventListener('pointermove', onMove, true);
    document.addEventListener('click', onClick, true);
    return () => {
      document.removeEventListener('pointermove', onMove, true);
      document.removeEventListener('click', onClick, true);
      box.style.display = 'none';
    };
  }, [picking]);

  function addNote() {
    if (!target || !draft.trim()) return;
    setNotes((all) => [...all, { target, text: draft.trim() }]);
    setTarget(null);
    setDraft('');
  }

  async function copyAll() {
    await navigator.clipboard.writeText(notesAsText(notes));
    setCopied(true);
    setTimeout(() => setCopied(false), 1500);
  }

  const small = 'rounded-md px-2 py-1 text-xs font-semibold';
  return (
    <>
      <div ref={highlight} aria-hidden="true" className="pointer-events-none fixed z-[9998] hidden rounded border-2 border-fuchsia-500 bg-fuchsia-500/10" />
      <div ref={panel} className="fixed right-2 bottom-24 z-[9999] flex flex-col items-end gap-2 font-sans">
        {open ? (
          <div className="w-72 rounded-xl bg-slate-950/95 p-3 text-white shadow-2xl ring-1 ring-fuchsia-500/60">
            <div className="flex items-center justify-between">
              <span className="text-xs font-bold tracking-wider text-fuchsia-300 uppercase">Dev notes ({notes.length})</span>
              <button type="button" className={`${small} bg-fuchsia-600`} onClick={() => setPicking((p) => !p)}>
                {picking ? 'Cancel pick' : 'Pick element'}
              </button>
            </div>
            {target ? (
              <div className="mt-2 flex flex-col gap-2">
                <p className="font-mono text-[10px] break-all text-slate-300">{target}</p>
                <textarea
                  aria-label="Note"
                  value={draft}
                  onChange={(e) => setDraft(e.target.value)}
                  rows={3}
                  className="rounded-md bg-slate-800 p-2 text-sm text-white"
                />
                <button type="button" className={`${small} self-end bg-fuchsia-600`} onClick={addNote}>
                  Add note
                </button>
              </div>
            ) : null}
            {notes.length > 0 ? (
              <button type="button" className={`${small} mt-2 w-full bg-slate-700`} onClick={() => void copyAll()}>
                {copied ? 'Copied' : 'Copy all notes'}
              </button>
            ) : null}
          </div>
        ) : null}
        <button
          type="button"
          title="Developer feedback"
          onClick={() => setOpen((o) => !o)}
          className="size-10 rounded-full bg-fuchsia-600 text-lg text-white opacity-70 shadow-lg hover:opacity-100"
        >
          ✎
        </button>
      </div>
    </>
  );
}
