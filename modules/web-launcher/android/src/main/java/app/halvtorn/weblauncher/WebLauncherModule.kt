package app.halvtorn.weblauncher

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

internal class NotAWebPageException(link: String?) :
  CodedException("Not a web page: ${link ?: "(no link)"}")

internal class NoBrowserException(link: String, cause: Throwable?) :
  CodedException("No app can open $link", cause)

internal class NoContextException :
  CodedException("The app has no context to start a browser from")

/** Opens the page in "link" in the device's browser, outside the app. */
class WebLauncherModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("HalvtornWebLauncher")

    AsyncFunction("openWebPage") { args: Map<String, Any?> ->
      val link = args["link"] as? String ?: throw NotAWebPageException(null)
      val uri = Uri.parse(link)
      // Links come from the server and from push messages: only web pages, never intent:,
      // file: or another app's scheme.
      val scheme = uri.scheme?.lowercase()
      if ((scheme != "http" && scheme != "https") || uri.host.isNullOrEmpty()) {
        throw NotAWebPageException(link)
      }
      val context = appContext.reactContext ?: throw NoContextException()
      val intent = Intent(Intent.ACTION_VIEW, uri)
        .addCategory(Intent.CATEGORY_BROWSABLE)
        // Started from the application context, outside any activity's task.
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      try {
        context.startActivity(intent)
      } catch (e: ActivityNotFoundException) {
        throw NoBrowserException(link, e)
      }
    }
  }
}
