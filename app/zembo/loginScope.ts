/**
 * One login, from its start to its logout. What a login leaves waiting checks that its login is
 * still active, or is handed here to be let go at the logout, so that none of it reaches the next
 * login (another user's, perhaps).
 */
export class LoginScope {
  private ended = false;
  private readonly releases = new Set<() => void>();

  /** The logout has not begun. */
  get active(): boolean {
    return !this.ended;
  }

  /**
   * Keeps `release` to run at the logout; the function returned forgets it, for a wait that ended
   * on its own. After the logout `release` runs at once.
   */
  hold(release: () => void): () => void {
    if (this.ended) {
      release();
      return () => undefined;
    }
    this.releases.add(release);
    return () => void this.releases.delete(release);
  }

  /** The logout has begun: every wait still held is let go. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    const releases = [...this.releases];
    this.releases.clear();
    for (const release of releases) release();
  }
}
