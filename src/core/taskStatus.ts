/** Work counts as handed in exactly for these statuses. */
export function isHandedIn(status: unknown): boolean {
  return status === 'submitted' || status === 'approved';
}
