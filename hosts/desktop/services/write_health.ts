/** What a write that failed for the disk's sake says: its code and what it means to a user. */
const DISK_FAULTS: Readonly<Record<string, string>> = {
  ENOSPC: "no space left on the disk",
  EDQUOT: "the disk quota is used up",
  EROFS: "the disk is read-only",
  EACCES: "no permission to write there",
  EPERM: "no permission to write there",
  EIO: "the disk failed to write",
  EFBIG: "the file grew too large for the disk",
};

/** The disk's reason a write failed, as "ENOSPC, no space left on the disk"; null for any other failure. */
export function diskFault(error: unknown): string | null {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const meaning = code === undefined ? undefined : DISK_FAULTS[code];
  return meaning === undefined ? null : `${code}, ${meaning}`;
}

/**
 * Watches the writes to one folder: the first that fails for the disk's sake says so once, and the
 * first that works after it says so once, where a line per failed write would drown the log while
 * the disk stays full.
 */
export class WriteHealth {
  private failing = false;

  constructor(
    private readonly lines: {
      readonly failing: (fault: string) => string;
      readonly working: string;
    },
    private readonly report: (line: string, level: "error" | "debug") => void,
  ) {}

  async watch<T>(write: () => Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await write();
    } catch (error) {
      const fault = diskFault(error);
      if (fault !== null && !this.failing) {
        this.failing = true;
        this.report(this.lines.failing(fault), "error");
      }
      throw error;
    }
    if (this.failing) {
      this.failing = false;
      this.report(this.lines.working, "debug");
    }
    return result;
  }
}
