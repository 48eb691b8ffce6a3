/** Opens URIs in other apps, never in a view inside this one. */
export interface UrlLauncher {
  /** Whether another app on the device can open the URI. */
  canLaunch(uri: string): Promise<boolean>;
  /** Opens the URI in an external app; settles when the launch call has returned. */
  launchExternal(uri: string): Promise<void>;
}
