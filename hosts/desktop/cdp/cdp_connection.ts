import { EventEmitter } from "node:events";
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";

export type CommandName = keyof ProtocolMapping.Commands;
export type CommandResult<M extends CommandName> = ProtocolMapping.Commands[M]["returnType"];
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E][0];

interface Pending {
  readonly method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface IncomingMessage {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message: string; readonly data?: string };
  readonly sessionId?: string;
}

/** A failed DevTools command, with the method it was for. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly protocolMessage: string,
    /** The command failed because the connection closed, not because Chromium refused it. */
    readonly connectionClosed = false,
  ) {
    super(`${method}: ${protocolMessage}`);
  }
}

/**
 * Chromium's DevTools protocol over the pipe it opens with --remote-debugging-pipe: messages are
 * JSON text, each ended by a NUL byte. One connection carries the browser's own session and every
 * attached target's (flat mode), told apart by `sessionId`.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly events = new EventEmitter();
  private buffered: Buffer[] = [];
  private closedReason: string | null = null;
  readonly browser: CdpSession;

  constructor(
    private readonly output: Writable,
    input: Readable,
    /** Told of a message that could not be handled; the connection goes on with the next one. */
    private readonly onMessageError: (error: unknown) => void = printMessageError,
  ) {
    this.events.setMaxListeners(0);
    this.browser = new CdpSession(this, undefined);
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("close", () => this.close("the browser closed its end of the connection"));
    input.on("error", () => this.close("the browser connection failed"));
    output.on("error", () => this.close("the browser connection failed"));
  }

  get closed(): boolean {
    return this.closedReason !== null;
  }

  session(sessionId: string): CdpSession {
    return new CdpSession(this, sessionId);
  }

  /** @internal through CdpSession */
  sendRaw(method: string, params: unknown, sessionId: string | undefined): Promise<unknown> {
    if (this.closedReason !== null) return Promise.reject(new CdpError(method, this.closedReason, true));
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params: params ?? {}, ...(sessionId && { sessionId }) });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.output.write(message + "\0");
    });
  }

  /** @internal through CdpSession */
  listen(key: string, handler: (params: unknown) => void): () => void {
    this.events.on(key, handler);
    return () => this.events.off(key, handler);
  }

  onClose(handler: (reason: string) => void): void {
    this.events.once("\0close", handler);
  }

  close(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    for (const [, waiting] of this.pending) waiting.reject(new CdpError(waiting.method, reason, true));
    this.pending.clear();
    this.events.emit("\0close", reason);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString("utf8");
      this.buffered = [];
      start = end + 1;
      this.dispatchSafely(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  /**
   * One message's failure (a handler that throws, text that is no JSON) stays that message's: it is
   * reported, and the messages after it in the same chunk still arrive.
   */
  private dispatchSafely(text: string): void {
    try {
      this.dispatch(JSON.parse(text) as IncomingMessage);
    } catch (error) {
      this.onMessageError(error);
    }
  }

  private dispatch(message: IncomingMessage): void {
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      if (waiting === undefined) return;
      this.pending.delete(message.id);
      if (message.error !== undefined) waiting.reject(new CdpError(waiting.method, message.error.message));
      else waiting.resolve(message.result);
      return;
    }
    if (message.method !== undefined) {
      this.events.emit(eventKey(message.method, message.sessionId), message.params ?? {});
    }
  }
}

function printMessageError(error: unknown): void {
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  console.error(`[desktop host] A DevTools message could not be handled: ${text}`);
}

function eventKey(method: string, sessionId: string | undefined): string {
  return sessionId === undefined ? method : `${sessionId}\0${method}`;
}

/** The browser's session or one target's: commands and events typed by the protocol's own mapping. */
export class CdpSession {
  constructor(
    private readonly connection: CdpConnection,
    readonly sessionId: string | undefined,
  ) {}

  send<M extends CommandName>(
    method: M,
    ...params: ProtocolMapping.Commands[M]["paramsType"]
  ): Promise<CommandResult<M>> {
    return this.connection.sendRaw(method, params[0], this.sessionId) as Promise<CommandResult<M>>;
  }

  on<E extends EventName>(event: E, handler: (params: EventParams<E>) => void): () => void {
    return this.connection.listen(eventKey(event, this.sessionId), handler as (params: unknown) => void);
  }

  get connectionClosed(): boolean {
    return this.connection.closed;
  }
}
