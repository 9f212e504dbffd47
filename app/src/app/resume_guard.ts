/**
 * Decides which returns to the foreground get a warm-up redraw: the first one, and any that
 * comes more than one whole second (fractions dropped) after the last handled one.
 */
export class ResumeGuard {
  private _lastResumeTime: Date | undefined;

  get lastResumeTime(): Date | undefined {
    return this._lastResumeTime;
  }

  /** Records `now` and answers true when this resume should redraw. */
  shouldHandle(now: Date): boolean {
    const last = this._lastResumeTime;
    const elapsedMs = last === undefined ? 0 : now.getTime() - last.getTime();
    // A clock set backwards would otherwise silence resumes until it caught up again.
    if (last !== undefined && elapsedMs >= 0 && Math.trunc(elapsedMs / 1000) <= 1) return false;
    this._lastResumeTime = now;
    return true;
  }
}
