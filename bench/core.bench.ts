// Cost of the allow-list and of the request-interception reaction against a bare URL parse, and of a
// release-build log call against an empty function.
import { startApp } from "../test/support/app_harness.js";
import { isUnderAllowedDomain } from "../src/rules/url_rules.js";
import { LogService } from "../src/services/log_service.js";
import { comparePasses, ratioLine } from "./measure.js";
import { describeMix, realisticUrlMix } from "./url_mix.js";

const URL_COUNT = 10_000;
const DECISION_TARGET = 1.2;
const LOG_CALL_TARGET = 2;

/** Every URL of the mix parses, as every URL Chromium hands to interception does. */
const isAllowedUrl = (url: string): boolean => isUnderAllowedDomain(new URL(url));

export function run(): Promise<void> {
  const { renderer } = startApp({ isDevelopment: false });
  const events = renderer.events;
  const urls = realisticUrlMix(URL_COUNT);

  const perUrl = comparePasses(urls.length, {
    "new URL(u).hostname": () => {
      let sum = 0;
      for (const url of urls) sum += new URL(url).hostname.length;
      return sum;
    },
    // The page's allow-list: a parse, then the rule. The rule first matches the host as the parser
    // wrote it and pays for a lower-case copy only on a miss from a scheme other than http(s), whose
    // hosts the parser lower-cases itself; a copy per request costs about a fifth of a parse. Each
    // domain's dot is looked at before its letters, so a domain that cannot fit costs one read.
    "allow-list (parse + rule)": () => {
      let sum = 0;
      for (const url of urls) if (isAllowedUrl(url)) sum++;
      return sum;
    },
    "request interception": () => {
      let sum = 0;
      for (const url of urls) if (events.onInterceptRequest(url) === null) sum++;
      return sum;
    },
  });
  console.log(`URL mix: ${describeMix(urls, isAllowedUrl)}; release build`);
  console.log(ratioLine("new URL(u).hostname", perUrl, undefined, "URL"));
  console.log(ratioLine("allow-list (parse + rule)", perUrl, DECISION_TARGET, "URL"));
  console.log(ratioLine("request interception", perUrl, DECISION_TARGET, "URL"));

  const noop = (subject: string): number => subject.length;
  const perCall = comparePasses(urls.length, {
    "empty function": () => {
      let sum = 0;
      for (const url of urls) sum += noop(url);
      return sum;
    },
    "log call, release build": () => {
      let sum = 0;
      for (const url of urls) {
        if (LogService.isEnabled) LogService.debug("[MyHomePage] Intercepting request: " + url);
        else sum++;
      }
      return sum;
    },
  });
  console.log("A debug log call as request interception makes it, release build:");
  console.log(ratioLine("empty function", perCall, undefined, "call"));
  console.log(ratioLine("log call, release build", perCall, LOG_CALL_TARGET, "call"));
  return Promise.resolve();
}
