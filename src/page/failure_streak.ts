import { LogService } from "../services/log_service.js";

/**
 * The log of a task that runs again and again and may keep failing for the same reason (saving the
 * last page while the disk is full): its first failure is logged with the error, later ones are
 * not until it works again, which is logged once too.
 */
export class FailureStreak {
  private failing = false;

  constructor(
    private readonly failedText: string,
    private readonly workingAgainText: string,
  ) {}

  /** Runs `work` to its end; its failure ends here. */
  async watch(work: Promise<void>, subject: string): Promise<void> {
    try {
      await work;
    } catch (error) {
      if (!this.failing) LogService.error(this.failedText + subject, error);
      this.failing = true;
      return;
    }
    if (this.failing) LogService.debug(this.workingAgainText + subject);
    this.failing = false;
  }
}
