export type ServiceWorkerRouting = "platform" | "off";

/**
 * Sends the requests of the pages' service workers through the same gate as the pages' own, so that
 * a worker cannot fetch around the allow-list; the Java client answers them on the web view's
 * thread. Must run before the first page loads. The platform's controller exists from API 24, the
 * app's minimum.
 */
export function routeServiceWorkerRequests(
  gate: com.quimbal.app.requests.RequestGate | null,
): ServiceWorkerRouting {
  if (gate === null) return "off";
  android.webkit.ServiceWorkerController.getInstance().setServiceWorkerClient(
    new com.quimbal.app.requests.GuardedServiceWorkerClient(gate),
  );
  return "platform";
}
