// Cost of the allow-list and of the request-interception reaction against a bare URL parse, and of a
// release-build log call against an empty function.
import { startApp } from "../test/support/app_harness.js";
import { LogService } from "../src/services/log_service.js";
import { comparePasses, ratioLine } from "./measure.js";
import { describeMix, realisticUrlMix } from "./url_mix.js";

type PageInternals = { _isAllowedDomain(url: string): boolean };

const URL_COUNT = 10_000;
const DECISION_TARGET = 1.2;
const LOG_CALL_TARGET = 2;

export function run(): Promise<void> {
  const { state, renderer } = startApp({ isDevelopment: false });
  const page = state as unknown as PageInternals;
  const events = renderer.events;
  const urls = realisticUrlMix(URL_COUNT);

  const perUrl = comparePasses(urls.length, {
    "new URL(u).hostname": () => {
      let sum = 0;
      for (const url of urls) sum += new URL(url).hostname.length;
      return sum;
    },
    "allow-list (_isAllowedDomain)": () => {
      let sum = 0;
      for (const url of urls) if (page._isAllowedDomain(url)) sum++;
      return sum;
    },
    "request interception": () => {
      let sum = 0;
      for (const url of urls) if (events.onInterceptRequest(url) === null) sum++;
      return sum;
    },
  });
  console.log(`URL mix: ${describeMix(urls, (url) => page._isAllowedDomain(url))}; release build`);
  console.log(ratioLine("new URL(u).hostname", perUrl, undefined, "URL"));
  console.log(ratioLine("allow-list (_isAllowedDomain)", perUrl, DECISION_TARGET, "URL"));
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
