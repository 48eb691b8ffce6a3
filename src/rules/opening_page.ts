import { isUnderAllowedDomain, parsedUrl } from "./url_rules.js";

/**
 * An incoming link the app may open: web text (https or http) whose host lies under the allowed
 * domains. Anything else is null: text that does not parse, a host outside the domains, and every
 * other scheme, since loading a `javascript:` or `data:` link sent from outside would run the sender's
 * code in the page the user has open.
 */
export function acceptedIncomingLink(text: string): string | null {
  const url = parsedUrl(text);
  if (url === null || (url.protocol !== "https:" && url.protocol !== "http:")) return null;
  return isUnderAllowedDomain(url) ? text : null;
}

/**
 * The page the web view opens at start, over the home URL it starts on: the incoming link the app
 * was started with (already accepted), else the last visited page, else none, and the home URL
 * stays. The last page counts only inside the allowed domains and when it is not the home URL's
 * own text; the incoming link counts unless it is that text, which the web view opens by itself.
 */
export function pageToOpenAtStart(choice: {
  readonly incomingLink: string | null;
  readonly lastVisited: string | undefined;
  readonly homeUrl: string;
  readonly isAllowed: (url: string) => boolean;
}): string | null {
  const { incomingLink, lastVisited, homeUrl, isAllowed } = choice;
  if (incomingLink !== null) return incomingLink === homeUrl ? null : incomingLink;
  if (lastVisited === undefined || !isAllowed(lastVisited) || lastVisited === homeUrl) return null;
  return lastVisited;
}
