import { spawnSync } from "node:child_process";
import { mkdtemp, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A folder on a small disk of its own (a tmpfs), filled to the last byte until `makeRoom`. */
export interface FullDisk {
  readonly folder: string;
  makeRoom(): Promise<void>;
  /** Fills it again after `makeRoom`. */
  fill(): Promise<void>;
  unmount(): Promise<void>;
}

/** Null where no disk can be mounted (mounting takes root). */
export async function mountFullDisk(): Promise<FullDisk | null> {
  const folder = await mkdtemp(join(tmpdir(), "quimbal-full-"));
  const mounted = spawnSync("mount", ["-t", "tmpfs", "-o", "size=256k", "tmpfs", folder]).status === 0;
  const unmount = async () => {
    if (mounted) spawnSync("umount", [folder]);
    await rm(folder, { recursive: true, force: true });
  };
  if (!mounted) {
    await unmount();
    return null;
  }
  const filler = join(folder, "filler");
  // Fails once the disk is full, which is the point; what fitted stays.
  const fill = () => writeFile(filler, Buffer.alloc(1 << 20)).catch(() => undefined);
  await fill();
  return { folder, makeRoom: () => unlink(filler), fill, unmount };
}
