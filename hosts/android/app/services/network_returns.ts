import { definedOnFirstUse, linkToJava } from "../web_view/native_object.js";

const callbackClass = definedOnFirstUse(() => {
  @NativeClass
  class NetworkReturns extends android.net.ConnectivityManager.NetworkCallback {
    constructor(private readonly networkReturned: () => void) {
      super();
      return linkToJava(this);
    }

    override onAvailable(network: android.net.Network): void {
      super.onAvailable(network);
      try {
        this.networkReturned();
      } catch (error) {
        console.error(`The network's return could not be handled: ${String(error)}`);
      }
    }
  }
  return NetworkReturns;
});

/**
 * Calls `onAvailable` whenever the device has a default network again (and once at the start, for
 * the one it has). From Android 8 on the callback comes on the main thread; before, Android's
 * connectivity thread waits for it, which costs nothing a page waits on.
 */
export function whenNetworkReturns(context: android.content.Context, onAvailable: () => void): void {
  const manager = context.getSystemService(
    android.content.Context.CONNECTIVITY_SERVICE,
  ) as android.net.ConnectivityManager | null;
  if (manager === null) return;
  const Callback = callbackClass();
  const callback = new Callback(onAvailable);
  if (android.os.Build.VERSION.SDK_INT >= 26)
    manager.registerDefaultNetworkCallback(
      callback,
      new android.os.Handler(android.os.Looper.getMainLooper()),
    );
  else manager.registerDefaultNetworkCallback(callback);
}
