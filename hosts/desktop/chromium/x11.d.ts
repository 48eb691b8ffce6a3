// The few calls of the x11 package (plain JavaScript, no types of its own) the app makes.
declare module "x11" {
  import type { EventEmitter } from "node:events";

  export interface XEvent {
    readonly name: string;
    readonly wid?: number;
    readonly atom?: number;
    /** PropertyNotify: 0 the property changed, 1 it was deleted. */
    readonly state?: number;
  }

  export interface XProperty {
    readonly type: number;
    readonly data: Buffer;
  }

  export interface XClient extends EventEmitter {
    on(name: "event", listener: (event: XEvent) => void): this;
    on(name: "error", listener: (error: Error) => void): this;
    /**
     * With onlyIfExists true, a name the X server doesn't know yet answers atom 0 and is not
     * created.
     */
    InternAtom(
      onlyIfExists: boolean,
      name: string,
      callback: (error: Error | null, atom: number) => void,
    ): void;
    /**
     * PropertyNotify events arrive only for windows whose mask includes PropertyChange. The call
     * replaces this client's earlier mask on that window rather than adding to it.
     */
    ChangeWindowAttributes(window: number, values: { readonly eventMask: number }): void;
    /**
     * Mode 0 replaces the value, 1 prepends to it and 2 appends. Format is the size of one unit in
     * bits.
     */
    ChangeProperty(
      mode: 0 | 1 | 2,
      window: number,
      property: number,
      type: number,
      format: 8 | 16 | 32,
      data: Buffer,
    ): void;
    /**
     * Offset and length count 32-bit units, not bytes: a longLength of 256 reads at most 1024
     * bytes.
     */
    GetProperty(
      remove: 0 | 1,
      window: number,
      property: number,
      type: number,
      longOffset: number,
      longLength: number,
      callback: (error: Error | null, property: XProperty) => void,
    ): void;
    terminate(): void;
  }

  export interface XDisplay {
    readonly client: XClient;
  }

  export function createClient(
    options: { readonly display?: string },
    callback: (error: Error | null, display: XDisplay) => void,
  ): XClient;

  export const eventMask: { readonly PropertyChange: number };
}
