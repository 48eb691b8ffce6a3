// Cost of the allow-list and of the request-interception reaction against a bare URL parse, and of a
// release-build log call against an empty function.
import { startApp } from "../test/support/app_harness.js";
import { LogService } from "../src/services/log_service.js";
import { comparePasses, verdict } from "./measure.js";

type PageInternals = { _isAllowedDomain(url: string): boolean };

function urlMix(count: number): string[] {
  const urls: string[] = [];
  for (let i = 0; i < count; i++) {
    switch (i % 10) {
      case 0:
      case 1:
      case 2:
        urls.push(`https://www.quimbal.com/product/${i}?ref=home`);
        break;
      case 3:
        urls.push(`https://img${i % 7}.quimbalpagos.com/static/${i}.webp`);
        break;
      case 4:
        urls.push(`https://quimbalenvios.com/track/${i}`);
        break;
      case 5:
      case 6:
        urls.push(`https://cdn${i % 13}.tracker.example/pixel/${i}.gif`);
        break;
      case 7:
        urls.push(`https://fonts.example/css2?family=Font${i}`);
        break;
      case 8:
        urls.push(`mailto:ventas${i}@quimbal.com`);
        break;
      default:
        urls.push(`http://[bad-${i}`);
    }
  }
  return urls;
}

function bareHostname(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

export function run(): Promise<void> {
  const { state, renderer } = startApp({ isDevelopment: false });
  const page = state as unknown as PageInternals;
  const events = renderer.events;
  const urls = urlMix(10_000);

  const perUrl = comparePasses(urls.length, {
    "new URL(u).hostname": () => {
      let sum = 0;
      for (const url of urls) sum += bareHostname(url).length;
      return sum;
    },
    _isAllowedDomain: () => {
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
  console.log(`URL mix: 10,000 URLs (50% allowed, 30% outside, 10% mail links, 10% invalid), release build`);
  for (const [name, ns] of Object.entries(perUrl.ns)) {
    const ratio = perUrl.ratio[name] ?? NaN;
    const note = name === "new URL(u).hostname" ? "baseline" : `${ratio.toFixed(2)}x  ${verdict(ratio, 1.2)}`;
    console.log(`  ${name.padEnd(22)} ${ns.toFixed(0).padStart(6)} ns/URL  ${note}`);
  }

  const noop = (message: string): number => message.length;
  const perCall = comparePasses(urls.length, {
    "empty function": () => {
      let sum = 0;
      for (const url of urls) sum += noop("[MyHomePage] Intercepting request: " + url);
      return sum;
    },
    "LogService.debug (release)": () => {
      for (const url of urls) LogService.debug("[MyHomePage] Intercepting request: " + url);
      return 0;
    },
  });
  const emptyNs = perCall.ns["empty function"] ?? NaN;
  const logNs = perCall.ns["LogService.debug (release)"] ?? NaN;
  const logRatio = perCall.ratio["LogService.debug (release)"] ?? NaN;
  console.log(
    `Log call in a release build, message built in both: ${logNs.toFixed(1)} ns vs empty function ${emptyNs.toFixed(1)} ns`,
  );
  console.log(`  ${logRatio.toFixed(2)}x  ${verdict(logRatio, 2)}`);
  return Promise.resolve();
}
