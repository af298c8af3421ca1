export default function HomeHub() {
  return <main className="p-4">Quorla</main>;
}
