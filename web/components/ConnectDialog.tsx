// Placeholder frame of the sign-in dialog; the sign-in methods fill it.
export function ConnectDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  if (!open) return null;
  return (
    <div role="dialog" aria-modal="true" aria-labelledby="connect-title" className="fixed inset-0 z-50 grid place-items-center bg-black/60">
      <div className="rounded-2xl bg-[var(--surface)] p-6">
        <h2 id="connect-title">Welcome back</h2>
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
    </div>
  );
}
