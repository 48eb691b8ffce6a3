/** The host names the demo answers for. The app keeps its real settings; only the network moves. */
const DEMO_MARKETPLACE_HOSTS = ["www.quimbal.com", "quimbal.com", "img.quimbal.com"] as const;
const DEMO_PARTNER_HOSTS = ["www.quimbalpagos.com", "www.quimbalenvios.com"] as const;
/** Outside the allowed domains: its links are handed off and its files blocked by the app. */
const DEMO_OUTSIDE_HOSTS = ["www.elsewhere.example", "cdn.elsewhere.example"] as const;

export const DEMO_HOSTS: readonly string[] = [
  ...DEMO_MARKETPLACE_HOSTS,
  ...DEMO_PARTNER_HOSTS,
  ...DEMO_OUTSIDE_HOSTS,
];
