// Requests to the core whose answer the page does not wait for. A refusal, or a window closed
// under it, must never become an unhandled rejection: this is the one place that catches them.
export function sansAttendre(demande: Promise<unknown>): void {
  demande.catch(() => undefined);
}
