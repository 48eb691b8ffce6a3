import { isUnderAllowedDomain } from "../../../src/page/url_rules.js";

/**
 * The core's allow-list rule, for the URLs this host judges on its own (a redirect of a download, the
 * origin of a permission prompt). Text the URL parser refuses lies outside.
 */
export function isAllowedUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return isUnderAllowedDomain(url);
}
