/**
 * Whether a developer's tools (DevTools, chrome://inspect, a test tool over the DevTools protocol)
 * may attach to the web view's page: in development builds only. A release build's page, with the
 * user's session in it, is open to no other program.
 */
export function developerToolsMayAttach(build: { readonly isDevelopment: boolean }): boolean {
  return build.isDevelopment;
}
