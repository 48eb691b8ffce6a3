/**
 * java.io, java.net and java.util stand-ins for the file cache, backed by real files (node:fs) so the
 * store's files and index are real files in a temporary folder. HTTP answers come from a table, since
 * HttpURLConnection cannot run here.
 */
import { randomUUID } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";

type JavaBytes = number[];

const toBuffer = (bytes: JavaBytes, offset = 0, count = bytes.length - offset): Buffer =>
  Buffer.from(bytes.slice(offset, offset + count).map((byte) => byte & 0xff));

/** Each file system call made outside a worker (on what would be the main thread), by method name. */
export const mainThreadFileCalls: string[] = [];
let workerDepth = 0;

/** Runs a worker's job: its file calls are the worker's, not the main thread's. */
export function asWorker<T>(work: () => T): T {
  workerDepth += 1;
  try {
    return work();
  } finally {
    workerDepth -= 1;
  }
}

/** Whether the code running now is a worker's job. */
export function inWorker(): boolean {
  return workerDepth > 0;
}

function touch(method: string): void {
  if (workerDepth === 0) mainThreadFileCalls.push(method);
}

class File {
  private readonly filePath: string;
  constructor(parent: File | string, child?: string) {
    const base = parent instanceof File ? parent.filePath : parent;
    this.filePath = child === undefined ? base : path.join(base, child);
  }
  getPath(): string {
    return this.filePath;
  }
  exists(): boolean {
    touch("exists");
    return fs.existsSync(this.filePath);
  }
  isFile(): boolean {
    touch("isFile");
    return fs.statSync(this.filePath, { throwIfNoEntry: false })?.isFile() ?? false;
  }
  length(): number {
    touch("length");
    return fs.statSync(this.filePath, { throwIfNoEntry: false })?.size ?? 0;
  }
  isDirectory(): boolean {
    touch("isDirectory");
    return fs.statSync(this.filePath, { throwIfNoEntry: false })?.isDirectory() ?? false;
  }
  mkdirs(): boolean {
    touch("mkdirs");
    if (this.exists()) return false;
    fs.mkdirSync(this.filePath, { recursive: true });
    return true;
  }
  delete(): boolean {
    touch("delete");
    try {
      fs.rmSync(this.filePath);
      return true;
    } catch {
      return false;
    }
  }
  list(): string[] | null {
    touch("list");
    return this.isDirectory() ? fs.readdirSync(this.filePath) : null;
  }
  getName(): string {
    return path.basename(this.filePath);
  }
  getAbsolutePath(): string {
    return path.resolve(this.filePath);
  }
  getParentFile(): File | null {
    const parent = path.dirname(this.filePath);
    return parent === this.filePath ? null : new File(parent);
  }
  /** Atomic, as Java's: true only when this call made the file. */
  createNewFile(): boolean {
    touch("createNewFile");
    try {
      fs.closeSync(fs.openSync(this.filePath, "wx"));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
      throw error;
    }
  }
  listFiles(): File[] | null {
    touch("listFiles");
    return this.isDirectory() ? fs.readdirSync(this.filePath).map((name) => new File(this, name)) : null;
  }
  renameTo(target: File): boolean {
    touch("renameTo");
    fs.renameSync(this.filePath, target.filePath);
    return true;
  }
}

const pathOf = (target: File | string): string => (target instanceof File ? target.getPath() : target);

class FileOutputStream {
  private readonly fd: number;
  constructor(target: File | string, append = false) {
    touch("FileOutputStream");
    this.fd = fs.openSync(pathOf(target), append ? "a" : "w");
  }
  write(bytes: JavaBytes, offset?: number, count?: number): void {
    fs.writeSync(this.fd, toBuffer(bytes, offset, count));
  }
  getFD(): { sync(): void } {
    return { sync: () => fs.fsyncSync(this.fd) };
  }
  close(): void {
    fs.closeSync(this.fd);
  }
}

/** Any stream over bytes held in memory; `chunkBytes` bounds what one read answers. */
class BytesInputStream {
  private position = 0;
  constructor(
    private readonly bytes: Buffer,
    private readonly chunkBytes = Number.POSITIVE_INFINITY,
  ) {}
  read(buffer: JavaBytes): number {
    if (this.position >= this.bytes.length) return -1;
    const count = Math.min(buffer.length, this.chunkBytes, this.bytes.length - this.position);
    for (let index = 0; index < count; index++)
      buffer[index] = ((this.bytes[this.position + index] ?? 0) << 24) >> 24;
    this.position += count;
    return count;
  }
  close(): void {}
}

class FileInputStream extends BytesInputStream {
  constructor(target: File | string) {
    touch("FileInputStream");
    super(fs.readFileSync(pathOf(target)));
  }
}

class ByteArrayOutputStream {
  private readonly chunks: Buffer[] = [];
  write(bytes: JavaBytes, offset: number, count: number): void {
    this.chunks.push(toBuffer(bytes, offset, count));
  }
  toString(charset: string): string {
    if (charset !== "UTF-8") throw new Error(`unexpected charset ${charset}`);
    return Buffer.concat(this.chunks).toString("utf8");
  }
}

class JavaString {
  constructor(private readonly text: string) {}
  getBytes(charset: string): JavaBytes {
    if (charset !== "UTF-8") throw new Error(`unexpected charset ${charset}`);
    return [...Buffer.from(this.text, "utf8")];
  }
}

/**
 * An answer of the stand-in network; `declaredLength` sets a Content-Length other than the body's
 * (-1: none), `location` a redirect's target, `chunkBytes` how much one read of the body answers.
 */
export interface CannedResponse {
  status: number;
  body?: string;
  cacheControl?: string;
  declaredLength?: number;
  location?: string;
  chunkBytes?: number;
}

export interface StandInNetwork {
  readonly responses: Map<string, CannedResponse>;
  /** Every URL asked for, in order. */
  readonly requested: string[];
  /** URLs whose body was opened. */
  readonly bodiesRead: string[];
  /** Whether any connection was left to follow redirects by itself. */
  followedRedirectsItself: boolean;
}

/** Installs the stand-ins beside whatever `java` the Android stand-ins set up. */
export function installJavaIoStandIns(): StandInNetwork {
  const network: StandInNetwork = {
    responses: new Map(),
    requested: [],
    bodiesRead: [],
    followedRedirectsItself: false,
  };

  class HttpURLConnection {
    private readonly response: CannedResponse;
    private followsRedirects = true;
    constructor(private readonly url: string) {
      network.requested.push(url);
      const response = network.responses.get(url);
      if (response === undefined) throw new Error(`java.net.UnknownHostException: ${url}`);
      this.response = response;
    }
    setConnectTimeout(): void {}
    setReadTimeout(): void {}
    setInstanceFollowRedirects(follow: boolean): void {
      this.followsRedirects = follow;
    }
    setUseCaches(): void {}
    getResponseCode(): number {
      if (this.followsRedirects) network.followedRedirectsItself = true;
      return this.response.status;
    }
    getContentLengthLong(): number {
      return this.response.declaredLength ?? Buffer.byteLength(this.response.body ?? "");
    }
    getInputStream(): BytesInputStream {
      network.bodiesRead.push(this.url);
      return new BytesInputStream(Buffer.from(this.response.body ?? ""), this.response.chunkBytes);
    }
    getHeaderField(name: string): string | null {
      if (name === "Location") return this.response.location ?? null;
      return name === "Cache-Control" ? (this.response.cacheControl ?? null) : null;
    }
    disconnect(): void {}
  }

  class URL {
    constructor(private readonly text: string) {}
    getProtocol(): string {
      return new globalThis.URL(this.text).protocol.replace(/:$/, "");
    }
    openConnection(): HttpURLConnection {
      return new HttpURLConnection(this.text);
    }
  }

  const globals = globalThis as Record<string, unknown>;
  const java = (globals.java ?? {}) as Record<string, Record<string, unknown>>;
  globals.java = {
    ...java,
    io: { ...java.io, File, FileOutputStream, FileInputStream, ByteArrayOutputStream },
    net: { URL },
    util: { ...java.util, UUID: { randomUUID: () => ({ toString: () => randomUUID() }) } },
    lang: { ...java.lang, String: JavaString },
  };
  (Array as unknown as { create(type: string, length: number): number[] }).create = (_type, length) =>
    new Array<number>(length).fill(0);
  return network;
}
