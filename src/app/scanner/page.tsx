export default function MusterScanner() {
  return <main className="min-h-screen bg-slate-950 text-white" />;
}
