import { showSnackBar } from '../ui/snackBarMessages';
import { logger } from './logger';

/** How the user is told: the snack bar, or a test's list. */
export type Tell = (text: string) => void;

/**
 * A failure by which the user loses something, told once: one warning line of `scope` saying
 * `what` failed, and `text`, plain Russian, to the user.
 */
export function tellLoss(scope: string, what: string, text: string, cause?: unknown, tell: Tell = showSnackBar): void {
  logger.warn(scope, what, cause);
  tell(text);
}

/**
 * A kind of failure that can come again and again, such as a save of a list that the next change
 * saves anew: every failure is a line in the log, but the user is told only at the first one, and
 * again only after the work has gone through (`mended`) since.
 */
export class LossNotice {
  private _told = false;

  constructor(
    readonly scope: string,
    readonly what: string,
    readonly text: string,
    private readonly _tell: Tell = showSnackBar,
  ) {}

  failed(cause?: unknown): void {
    logger.warn(this.scope, this.what, cause);
    if (this._told) return;
    this._told = true;
    this._tell(this.text);
  }

  mended(): void {
    this._told = false;
  }

  /** Never rejects: true (and mended) when `work` goes through, false (and failed) when it rejects. */
  async settle(work: Promise<unknown>): Promise<boolean> {
    try {
      await work;
    } catch (e) {
      this.failed(e);
      return false;
    }
    this.mended();
    return true;
  }
}
