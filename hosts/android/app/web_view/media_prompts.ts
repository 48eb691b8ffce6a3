import type {
  PagePermission,
  PermissionPrompt,
  PermissionRequest,
} from "../../../../src/platform/permission_prompt.js";
import type { LocationPermission } from "./location_prompts.js";

/**
 * Camera and microphone for the pages the core lets ask: granted once Android's own dialog has
 * granted the app the permission behind each. As with location, a refusal holds for the rest of the
 * session, so a page cannot ask again and again, and requests that come while the dialog is up wait
 * for its answer.
 */
export class MediaPrompts implements PermissionPrompt {
  private readonly refused = new Set<PagePermission>();
  private readonly asking = new Map<PagePermission, Promise<boolean>>();

  constructor(private readonly permissionFor: (permission: PagePermission) => LocationPermission) {}

  async ask(request: PermissionRequest): Promise<boolean> {
    for (const permission of request.permissions) if (!(await this.one(permission))) return false;
    return request.permissions.length > 0;
  }

  private one(permission: PagePermission): Promise<boolean> {
    if (this.refused.has(permission)) return Promise.resolve(false);
    const runtime = this.permissionFor(permission);
    if (runtime.isGranted()) return Promise.resolve(true);
    let asking = this.asking.get(permission);
    if (asking === undefined) {
      asking = runtime
        .request()
        .then((granted) => {
          if (!granted) this.refused.add(permission);
          return granted;
        })
        .catch((error: unknown) => {
          console.error(`Could not ask for the ${permission} permission: ${String(error)}`);
          return false;
        })
        .finally(() => this.asking.delete(permission));
      this.asking.set(permission, asking);
    }
    return asking;
  }
}
