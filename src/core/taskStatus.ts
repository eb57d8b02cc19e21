/** Work counts as handed in exactly for these statuses. */
export function isHandedIn(status: unknown): boolean {
  return status === 'submitted' || status === 'approved';
}

/** Work waits for an admin's decision exactly while its status is "submitted". */
export function awaitsReview(status: unknown): boolean {
  return status === 'submitted';
}

/** Work was accepted by an admin exactly while its status is "approved". */
export function isApproved(status: unknown): boolean {
  return status === 'approved';
}

/** Work was sent back to its assignee exactly while its status is "returned". */
export function isReturned(status: unknown): boolean {
  return status === 'returned';
}

/** "2 to review" for an admin's count of hand-ins that wait for a decision; nothing when none does. */
export function reviewCountText(count: unknown): string | undefined {
  return typeof count === 'number' && count > 0 ? `${count} to review` : undefined;
}
