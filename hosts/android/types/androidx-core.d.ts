/**
 * androidx.core's FileProvider, which shares the camera's photo file with the camera app. The library
 * comes with NativeScript's runtime and is named in App_Resources/Android/app.gradle.
 */
declare namespace androidx.core.content {
  class FileProvider {
    static getUriForFile(
      context: android.content.Context,
      authority: string,
      file: java.io.File,
    ): android.net.Uri;
  }
}
