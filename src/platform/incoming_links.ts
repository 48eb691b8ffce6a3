/**
 * Links from outside that ask the app to open a page: a marketplace link tapped in a chat or a mail
 * (Android's App Links), or a URL given to a second start on the desktop. The host only hands them
 * over; the page decides whether to open them.
 */
export interface IncomingLinks {
  /** The link the app was started with, or null when it was started as usual. */
  readonly launchLink: string | null;
  /** From now on, calls `open` with each link that arrives while the app runs. */
  listen(open: (url: string) => void): void;
}
