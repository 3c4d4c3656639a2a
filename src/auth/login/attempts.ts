/**
 * One sign-in at a time on a sign-in screen. A second tap while one runs would open a second
 * session (or close the first one through the retry) and put a second shell on the stack, so a
 * press meanwhile is ignored: no message, no request.
 */
export class SignInAttempts {
  private running = false;

  /** Starts the attempt unless one is under way; false when the press was ignored. */
  start(attempt: () => Promise<void>): boolean {
    if (this.running) return false;
    this.running = true;
    void attempt().finally(() => {
      this.running = false;
    });
    return true;
  }
}
