/** A figure with its label, as the preview pages show them in a row. */
export function StatTile({ label, value, accent = false }: { label: string; value: string; accent?: boolean }) {
  return (
    <div className="card p-4">
      <p className={`text-2xl font-extrabold tabular-nums ${accent ? 'text-brand' : ''}`}>{value}</p>
      <p className="text-sm text-muted">{label}</p>
    </div>
  );
}
