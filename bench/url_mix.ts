// The URLs a marketplace page hands to request interception, for the core benchmark.

/** Hosts a page of the marketplace loads from, with how often each one is asked for. */
const HOSTS: readonly (readonly [host: string, weight: number])[] = [
  // Inside the allowed domains.
  ["www.quimbal.com", 20],
  ["quimbal.com", 3],
  ["img.quimbal.com", 14],
  ["static.quimbal.com", 10],
  ["api.quimbal.com", 6],
  ["cdn2.img.quimbal.com", 4],
  ["www.quimbalpagos.com", 3],
  ["checkout.quimbalpagos.com", 2],
  ["quimbalenvios.com", 1],
  ["rastreo.quimbalenvios.com", 2],
  // Outside them: fonts, analytics, ads, widgets, and look-alikes of the allowed names.
  ["fonts.googleapis.com", 4],
  ["fonts.gstatic.com", 5],
  ["www.google-analytics.com", 4],
  ["www.googletagmanager.com", 3],
  ["connect.facebook.net", 2],
  ["cdn.jsdelivr.net", 3],
  ["pixel.tracker.example", 5],
  ["ads.adnetwork.example", 4],
  ["notquimbal.com", 1],
  ["quimbal.com.evil.example", 1],
];

const PATHS: readonly string[] = [
  "/",
  "/product/{n}",
  "/listing/electronica?page={n}&sort=price_asc",
  "/static/js/chunk-{n}.js",
  "/static/css/main.{n}.css",
  "/img/p/{n}/800x800.webp",
  "/api/v2/items/{n}?fields=title,price,seller&lang=es-MX",
  "/fonts/roboto-v{n}-latin-regular.woff2",
  "/collect?v=2&tid=G-{n}&cid=555.{n}&en=page_view",
  "/pixel.gif?e=view&ts={n}",
];

/** The few requests of a page that are not over the network, and so have no host. */
const HOSTLESS: readonly string[] = [
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg'/%3E",
  "blob:https://www.quimbal.com/6f1c2a4e-9a1b-4c3d-8e2f-{n}",
  "about:blank",
];

/**
 * A fixed, shuffled mix: 95% https URLs over the hosts above with paths and queries, 5% data:,
 * blob: and about: URLs. Every URL parses: Chromium never hands text that does not parse to
 * interception, so a throwing parse would only flatter the ratios against a bare parse.
 */
export function realisticUrlMix(count: number): string[] {
  const random = seededRandom(0x9e3779b9);
  const totalWeight = HOSTS.reduce((sum, [, weight]) => sum + weight, 0);
  const urls: string[] = [];
  for (let i = 0; i < count; i++) {
    const n = String(Math.floor(random() * 100_000));
    if (i % 20 === 19) {
      urls.push(pick(HOSTLESS, random).replace("{n}", n));
      continue;
    }
    let ticket = random() * totalWeight;
    let host = HOSTS[0]?.[0] ?? "";
    for (const [candidate, weight] of HOSTS) {
      host = candidate;
      ticket -= weight;
      if (ticket < 0) break;
    }
    urls.push(`https://${host}${pick(PATHS, random).replaceAll("{n}", n)}`);
  }
  for (const url of urls) new URL(url);
  return urls;
}

/** Describes a mix in one line: its share of allowed hosts, outside hosts and hostless URLs. */
export function describeMix(urls: readonly string[], isAllowed: (url: string) => boolean): string {
  let allowed = 0;
  let hostless = 0;
  for (const url of urls) {
    if (!url.startsWith("https:")) hostless++;
    else if (isAllowed(url)) allowed++;
  }
  const share = (part: number) => `${Math.round((part * 100) / urls.length)}%`;
  const hosts = new Set(urls.filter((url) => url.startsWith("https:")).map((url) => new URL(url).hostname));
  return (
    `${urls.length.toLocaleString("en-US")} URLs over ${hosts.size} hosts: ${share(allowed)} allowed https, ` +
    `${share(urls.length - allowed - hostless)} outside https, ${share(hostless)} data:/blob:/about:`
  );
}

function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.floor(random() * items.length)] as T;
}

/** A small deterministic generator (mulberry32), so every run times the same URLs. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
