package com.gameshell.webview

import android.app.Activity
import android.app.Application
import android.content.Context
import android.net.ConnectivityManager
import android.net.Network
import android.os.Bundle
import android.util.Log
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewOutcomeReceiver
import androidx.webkit.WebViewStartUpConfig
import androidx.webkit.WebViewStartUpResult
import androidx.webkit.WebViewStartupException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.Collections
import java.util.WeakHashMap
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

private const val TAG = "GameWebView"

class GameWebViewModule : Module() {
  private var startUpExecutor: ExecutorService? = null
  private var connectivity: ConnectivityManager? = null
  private var networkCallback: ConnectivityManager.NetworkCallback? = null
  private var application: Application? = null
  private var visibility: Application.ActivityLifecycleCallbacks? = null

  override fun definition() = ModuleDefinition {
    Name("GameWebView")

    Events("onNetworkAvailable")

    OnCreate {
      val context = appContext.reactContext?.applicationContext ?: return@OnCreate
      startUpWebView(context)
      watchNetwork(context)
      watchVisibility(context)
    }

    OnDestroy {
      visibility?.let { callbacks -> application?.unregisterActivityLifecycleCallbacks(callbacks) }
      visibility = null
      application = null
      networkCallback?.let { callback -> connectivity?.unregisterNetworkCallback(callback) }
      networkCallback = null
      connectivity = null
      startUpExecutor?.shutdown()
      startUpExecutor = null
    }

    View(GameWebView::class) {
      Events("onPageStarted", "onProgress", "onPageFinished", "onWebMessage", "onMainFrameError", "onMainFrameHttpError", "onRenderProcessGone")

      // View functions run on the main thread (the view DSL queues them there).
      AsyncFunction("loadUrl") { view: GameWebView, url: String ->
        view.loadUrl(url)
      }

      AsyncFunction("setJavaScriptEnabled") { view: GameWebView, enabled: Boolean ->
        view.setJavaScriptEnabled(enabled)
      }

      AsyncFunction("addWebMessageListener") { view: GameWebView, name: String, allowedOrigins: List<String>, maxLength: Int ->
        view.addWebMessageListener(name, allowedOrigins, maxLength)
      }

      AsyncFunction("evaluateJavascript") { view: GameWebView, script: String ->
        view.evaluateJavascript(script)
      }

      AsyncFunction("recreate") { view: GameWebView ->
        view.recreate()
      }

      AsyncFunction("fillParent") { view: GameWebView ->
        view.fillParent()
      }

      OnViewDestroys { view: GameWebView ->
        view.release()
      }
    }
  }

  // Chromium's start-up runs on a thread of ours while React Native starts, not on the UI thread
  // when the view is first made. WebViews whose provider cannot start up early do it then, as before.
  private fun startUpWebView(context: Context) {
    val executor = Executors.newSingleThreadExecutor()
    startUpExecutor = executor
    val config = WebViewStartUpConfig.Builder(executor).build()
    WebViewCompat.startUpWebView(
      context,
      config,
      object : WebViewOutcomeReceiver<WebViewStartUpResult, WebViewStartupException> {
        override fun onResult(result: WebViewStartUpResult) {
          Log.i(TAG, "WebView started up; UI thread ${result.totalTimeInUiThreadMillis ?: "?"} ms")
          executor.shutdown()
        }

        override fun onError(error: WebViewStartupException) {
          Log.w(TAG, "WebView start-up failed; it starts when the view is made", error)
          executor.shutdown()
        }
      }
    )
  }

  // The game stops only once nothing of the app is on screen (onStop: home, another app over it, the
  // screen off) and goes on at onStart. onPause is not enough: Android pauses the activity under
  // Play's purchase sheet, the account chooser and in split screen, where the game must keep running.
  private fun watchVisibility(context: Context) {
    val app = context as? Application ?: return
    // The activities started and not yet stopped; weak, so a destroyed one is never held.
    val started: MutableSet<Activity> = Collections.newSetFromMap(WeakHashMap())
    val callbacks = object : Application.ActivityLifecycleCallbacks {
      override fun onActivityStarted(activity: Activity) {
        started.add(activity)
        GameWebView.enterForeground()
      }

      override fun onActivityStopped(activity: Activity) {
        started.remove(activity)
        // An activity started before the module was made is not in the set: its stop counts too.
        if (started.isEmpty()) GameWebView.enterBackground()
      }

      override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) {}
      override fun onActivityResumed(activity: Activity) {}
      override fun onActivityPaused(activity: Activity) {}
      override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) {}
      override fun onActivityDestroyed(activity: Activity) {}
    }
    app.registerActivityLifecycleCallbacks(callbacks)
    application = app
    visibility = callbacks
  }

  private fun watchNetwork(context: Context) {
    val manager = context.getSystemService(ConnectivityManager::class.java) ?: return
    val callback = object : ConnectivityManager.NetworkCallback() {
      override fun onAvailable(network: Network) {
        sendEvent("onNetworkAvailable", mapOf<String, Any?>())
      }
    }
    try {
      manager.registerDefaultNetworkCallback(callback)
    } catch (e: RuntimeException) {
      // Refused (no ACCESS_NETWORK_STATE, too many callbacks in the process, or another reason of
      // the system's): nothing reports a returning network then, and the module still starts.
      Log.e(TAG, "No network callback: ${e.message}")
      return
    }
    connectivity = manager
    networkCallback = callback
  }
}
