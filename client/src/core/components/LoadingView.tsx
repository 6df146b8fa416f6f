/**
 * Fills the screen height with a pulsing line, exposed as a status.
 */
export function LoadingView() {
  return (
    <div className="flex min-h-screen items-center justify-center" role="status">
      <p className="animate-pulse text-sm text-white/60">Loading...</p>
    </div>
  );
}
