/**
 * The runtime's Application class (from @nativescript/android). A worker has no NativeScript
 * application object of its own; this static answers the process's one Application on any thread.
 */
declare namespace com.tns {
  class NativeScriptApplication {
    static getInstance(): android.app.Application;
  }
}
