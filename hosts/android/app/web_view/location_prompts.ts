/** The app's own location permission, as Android grants it. */
export interface LocationPermission {
  /** Whether the app holds coarse or fine location. */
  isGranted(): boolean;
  /** Shows Android's own permission dialog; resolves with whether either permission was granted. */
  request(): Promise<boolean>;
}

/**
 * Answers the pages' location prompts. Only an origin inside the allowed domains may have the
 * position; any other (an outside frame) is refused without asking anyone. The user is asked at the
 * first request that needs the app's permission; a refusal holds for the rest of the session, so a
 * page cannot ask again and again. Prompts that arrive while the dialog is up wait for its answer.
 */
export class LocationPrompts {
  private refused = false;
  private asking: Promise<boolean> | undefined;

  constructor(
    private readonly permission: LocationPermission,
    private readonly isAllowedOrigin: (origin: string) => boolean,
  ) {}

  answer(origin: string): Promise<boolean> {
    if (this.refused || !this.isAllowedOrigin(origin)) return Promise.resolve(false);
    if (this.permission.isGranted()) return Promise.resolve(true);
    this.asking ??= this.permission
      .request()
      .then((granted) => {
        if (!granted) this.refused = true;
        return granted;
      })
      .catch((error: unknown) => {
        // No dialog could be shown (no activity in front): this page is refused, the next may ask.
        console.error(`Could not ask for the location permission: ${String(error)}`);
        return false;
      })
      .finally(() => {
        this.asking = undefined;
      });
    return this.asking;
  }
}
