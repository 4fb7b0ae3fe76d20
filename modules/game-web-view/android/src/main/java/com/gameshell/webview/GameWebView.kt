package com.gameshell.webview

import android.annotation.SuppressLint
import android.content.Context
import android.graphics.Bitmap
import android.net.ConnectivityManager
import android.net.Uri
import android.net.http.SslError
import android.os.Build
import android.os.Trace
import android.view.View
import android.view.ViewGroup
import android.webkit.ConsoleMessage
import android.webkit.GeolocationPermissions
import android.webkit.HttpAuthHandler
import android.webkit.PermissionRequest
import android.webkit.RenderProcessGoneDetail
import android.webkit.SslErrorHandler
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import android.widget.LinearLayout
import androidx.activity.ComponentActivity
import androidx.activity.OnBackPressedCallback
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView
import java.util.Collections
import java.util.WeakHashMap

// Names of the system-trace sections (Perfetto shows them under the app's process).
private const val TRACE_LOAD_URL = "GameWebView.loadUrl"
private const val TRACE_PAGE_LOAD = "GameWebView.pageLoad"
private const val TRACE_PAGE_STARTED = "GameWebView.onPageStarted"
private const val TRACE_PAGE_FINISHED = "GameWebView.onPageFinished"

class GameWebView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  // React Native lays this view out but never its children, and ignores their layout requests, so
  // a web view added after the first layout (recreate) would stay 0x0. With Android layout on,
  // a child's layout request measures and lays out the children to this view's size.
  override val shouldUseAndroidLayout = true

  // Property names are the event names JS subscribes to.
  private val onPageStarted by EventDispatcher()
  private val onProgress by EventDispatcher()
  private val onPageFinished by EventDispatcher()
  private val onWebMessage by EventDispatcher()
  private val onMainFrameError by EventDispatcher()
  private val onMainFrameHttpError by EventDispatcher()
  private val onRenderProcessGone by EventDispatcher()

  // Null from the renderer's death until recreate().
  private var webView: WebView? = null

  // Names registered on the current web view, so a repeated name replaces its listener instead of failing.
  private val listenerNames = mutableSetOf<String>()

  // Full-screen element view handed over by Chromium, shown above the whole app.
  private var customView: View? = null
  private var customViewCallback: WebChromeClient.CustomViewCallback? = null
  private var customViewBackCallback: OnBackPressedCallback? = null
  private var endingCustomView = false

  // Main-frame address being loaded: an SSL error carries only its address.
  private var mainFrameUrl: String? = null
  private var reportedErrorUrl: String? = null

  // Cookie of the open loadUrl -> page finished trace section, 0 when none is open.
  private var pageLoadCookie = 0
  private var nextCookie = 1

  init {
    webView = makeWebView()
    live.add(this)
  }

  private fun makeWebView(): WebView {
    val view = WebView(context)
    view.settings.apply {
      domStorageEnabled = true
      javaScriptCanOpenWindowsAutomatically = true
      setSupportMultipleWindows(true)
      loadWithOverviewMode = true
      useWideViewPort = true
      displayZoomControls = false
      builtInZoomControls = true
    }
    view.webViewClient = PageClient()
    view.webChromeClient = ChromeClient()
    addView(
      view,
      LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT)
    )
    // Timers are process-wide and outlive the web view that paused them: one made in the
    // background (a renderer lost there) starts paused, one made after it resumes them.
    if (inBackground) {
      view.onPause()
      view.pauseTimers()
      timersPaused = true
    } else if (timersPaused) {
      view.resumeTimers()
      timersPaused = false
    }
    return view
  }

  /** Measures and lays out the web view to this view's size now, without waiting for a layout pass. */
  fun fillParent() {
    val view = current()
    view.measure(
      MeasureSpec.makeMeasureSpec(width, MeasureSpec.EXACTLY),
      MeasureSpec.makeMeasureSpec(height, MeasureSpec.EXACTLY)
    )
    view.layout(0, 0, width, height)
  }

  private fun current(): WebView = webView ?: throw WebViewGoneException()

  fun loadUrl(url: String) {
    val view = current()
    endPageLoadSection()
    if (asyncTraceAvailable()) {
      pageLoadCookie = nextCookie++
      Trace.beginAsyncSection(TRACE_PAGE_LOAD, pageLoadCookie)
    }
    mainFrameUrl = url
    reportedErrorUrl = null
    Trace.beginSection(TRACE_LOAD_URL)
    try {
      view.loadUrl(url)
    } finally {
      Trace.endSection()
    }
  }

  // JS stays off until the shell has its listeners in place and asks for it.
  @SuppressLint("SetJavaScriptEnabled")
  fun setJavaScriptEnabled(enabled: Boolean) {
    current().settings.javaScriptEnabled = enabled
  }

  fun evaluateJavascript(script: String) {
    current().evaluateJavascript(script, null)
  }

  fun addWebMessageListener(name: String, allowedOrigins: List<String>, maxLength: Int) {
    val view = current()
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
      throw WebMessageListenerUnsupportedException()
    }
    if (listenerNames.remove(name)) {
      WebViewCompat.removeWebMessageListener(view, name)
    }
    try {
      WebViewCompat.addWebMessageListener(view, name, allowedOrigins.toSet()) { _, message, sourceOrigin, isMainFrame, _ ->
        // getData() throws for ArrayBuffer payloads; the bridge speaks text only.
        if (message.type == WebMessageCompat.TYPE_STRING) {
          val data = message.data ?: ""
          // A text longer than the app reads is not carried into JavaScript whole: only its length.
          val carried = if (data.length > maxLength) mapOf("data" to "", "droppedLength" to data.length) else mapOf("data" to data)
          onWebMessage(
            mapOf(
              "name" to name,
              "origin" to sourceOrigin.toString(),
              "isMainFrame" to isMainFrame
            ) + carried
          )
        }
      }
    } catch (e: IllegalArgumentException) {
      // Malformed origin rule or object name.
      throw InvalidWebMessageListenerException(e)
    }
    listenerNames.add(name)
  }

  /** A new web view with the fixed settings and clients, in place of the current or dead one; loads nothing. */
  fun recreate() {
    dropWebView(endFullScreen = true)
    webView = makeWebView()
  }

  fun release() {
    live.remove(this)
    dropWebView(endFullScreen = true)
  }

  private fun dropWebView(endFullScreen: Boolean) {
    if (endFullScreen) exitCustomView() else removeCustomView()
    endPageLoadSection()
    listenerNames.clear()
    mainFrameUrl = null
    reportedErrorUrl = null
    val view = webView ?: return
    webView = null
    removeView(view)
    view.destroy()
  }

  private fun asyncTraceAvailable() = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q

  private fun endPageLoadSection() {
    if (pageLoadCookie != 0 && asyncTraceAvailable()) {
      Trace.endAsyncSection(TRACE_PAGE_LOAD, pageLoadCookie)
    }
    pageLoadCookie = 0
  }

  private fun traced(section: String, block: () -> Unit) {
    Trace.beginSection(section)
    try {
      block()
    } finally {
      Trace.endSection()
    }
  }

  private fun hasNetwork(): Boolean =
    try {
      context.getSystemService(ConnectivityManager::class.java)?.activeNetwork != null
    } catch (e: SecurityException) {
      // Without ACCESS_NETWORK_STATE the state is unknown; "unreachable" then names no cause.
      true
    }

  private fun reportMainFrameError(url: String, description: String, networkError: Boolean) {
    // One report per failed load: a refused certificate also arrives as a handshake error.
    if (url == reportedErrorUrl) return
    reportedErrorUrl = url
    val kind = if (networkError && !hasNetwork()) "offline" else "unreachable"
    onMainFrameError(mapOf("kind" to kind, "url" to url, "description" to description))
  }

  private fun showCustomView(view: View, callback: WebChromeClient.CustomViewCallback?) {
    val activity = appContext.currentActivity as? ComponentActivity
    val decor = activity?.window?.decorView as? ViewGroup
    if (activity == null || decor == null) {
      // Nowhere to put it; let the page leave full screen.
      callback?.onCustomViewHidden()
      return
    }
    // A second element ends the first one, so the page's state stays true.
    exitCustomView()
    decor.addView(view, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    customView = view
    customViewCallback = callback
    // Back closes the full-screen view and tells Chromium, so the page can enter full screen again.
    val backCallback = object : OnBackPressedCallback(true) {
      override fun handleOnBackPressed() {
        exitCustomView()
      }
    }
    activity.onBackPressedDispatcher.addCallback(backCallback)
    customViewBackCallback = backCallback
  }

  // Ended by us: remove the view, then tell Chromium.
  private fun exitCustomView() {
    val callback = customViewCallback
    removeCustomView()
    if (callback != null) {
      endingCustomView = true
      try {
        callback.onCustomViewHidden()
      } finally {
        endingCustomView = false
      }
    }
  }

  private fun removeCustomView() {
    customView?.let { view -> (view.parent as? ViewGroup)?.removeView(view) }
    customView = null
    customViewCallback = null
    customViewBackCallback?.remove()
    customViewBackCallback = null
  }

  private inner class PageClient : WebViewClient() {
    override fun onPageStarted(view: WebView?, url: String?, favicon: Bitmap?) {
      if (view !== webView) return
      if (url != null) mainFrameUrl = url
      traced(TRACE_PAGE_STARTED) { this@GameWebView.onPageStarted(mapOf("url" to (url ?: ""))) }
    }

    override fun onPageFinished(view: WebView?, url: String?) {
      if (view !== webView) return
      reportedErrorUrl = null
      endPageLoadSection()
      traced(TRACE_PAGE_FINISHED) { this@GameWebView.onPageFinished(mapOf("url" to (url ?: ""))) }
    }

    // Every navigation stays in this web view.
    override fun shouldOverrideUrlLoading(view: WebView?, request: WebResourceRequest?): Boolean {
      if (view === webView && request != null && request.isForMainFrame) mainFrameUrl = request.url.toString()
      return false
    }

    // Chromium's own error page stays underneath; the program lays its page over it.
    override fun onReceivedError(view: WebView?, request: WebResourceRequest?, error: WebResourceError?) {
      if (view !== webView || request == null || !request.isForMainFrame || error == null) return
      reportMainFrameError(
        request.url.toString(),
        error.description?.toString() ?: "",
        error.errorCode in NETWORK_ERRORS
      )
    }

    // Every main-document status is reported; which ones fail the load is decided in JS.
    override fun onReceivedHttpError(view: WebView?, request: WebResourceRequest?, errorResponse: WebResourceResponse?) {
      if (view !== webView || request == null || !request.isForMainFrame || errorResponse == null) return
      onMainFrameHttpError(
        mapOf(
          "url" to request.url.toString(),
          "status" to errorResponse.statusCode,
          "reason" to (errorResponse.reasonPhrase ?: "")
        )
      )
    }

    // A certificate Android does not trust is never accepted.
    override fun onReceivedSslError(view: WebView?, handler: SslErrorHandler?, error: SslError?) {
      handler?.cancel()
      val url = error?.url ?: return
      if (view === webView && url == mainFrameUrl) {
        reportMainFrameError(url, "SSL error ${error.primaryError}", false)
      }
    }

    override fun onReceivedHttpAuthRequest(view: WebView?, handler: HttpAuthHandler?, host: String?, realm: String?) {
      handler?.cancel()
    }

    // Returning true keeps the app alive; the dead web view must go before anything else touches it.
    override fun onRenderProcessGone(view: WebView?, detail: RenderProcessGoneDetail?): Boolean {
      // Any other web view here is one we already dropped and destroyed.
      if (view == null || view !== webView) return true
      dropWebView(endFullScreen = false)
      this@GameWebView.onRenderProcessGone(mapOf("crashed" to (detail?.didCrash() ?: false)))
      return true
    }
  }

  private inner class ChromeClient : WebChromeClient() {
    override fun onProgressChanged(view: WebView?, newProgress: Int) {
      if (view !== webView) return
      this@GameWebView.onProgress(mapOf("progress" to newProgress))
    }

    override fun onShowCustomView(view: View?, callback: WebChromeClient.CustomViewCallback?) {
      if (view == null) {
        callback?.onCustomViewHidden()
        return
      }
      showCustomView(view, callback)
    }

    // The page left full screen itself: Chromium knows, so its callback is not called again.
    override fun onHideCustomView() {
      if (endingCustomView) return
      removeCustomView()
    }

    override fun onPermissionRequest(request: PermissionRequest?) {
      request?.deny()
    }

    override fun onGeolocationPermissionsShowPrompt(origin: String?, callback: GeolocationPermissions.Callback?) {
      callback?.invoke(origin, false, false)
    }

    override fun onShowFileChooser(
      webView: WebView?,
      filePathCallback: ValueCallback<Array<Uri>>?,
      fileChooserParams: WebChromeClient.FileChooserParams?
    ): Boolean {
      filePathCallback?.onReceiveValue(null)
      return true
    }

    override fun onConsoleMessage(consoleMessage: ConsoleMessage?): Boolean = true
  }

  companion object {
    // Views alive in this process, so that the module's lifecycle events reach each of them.
    // Touched on the main thread only (views, their functions and lifecycle events run there).
    private val live: MutableSet<GameWebView> = Collections.newSetFromMap(WeakHashMap())
    private var inBackground = false
    private var timersPaused = false

    /**
     * Nothing of the app is on screen: each web view stops what it can (and its page gets
     * visibilitychange to hidden), then JavaScript timers stop; pauseTimers is process-wide.
     */
    internal fun enterBackground() {
      if (inBackground) return
      inBackground = true
      val views = live.mapNotNull { it.webView }
      views.forEach { it.onPause() }
      views.firstOrNull()?.let {
        it.pauseTimers()
        timersPaused = true
      }
    }

    /** Back in the foreground: timers first, then each page becomes visible again; nothing reloads. */
    internal fun enterForeground() {
      if (!inBackground) return
      inBackground = false
      val views = live.mapNotNull { it.webView }
      views.firstOrNull()?.let {
        it.resumeTimers()
        timersPaused = false
      }
      views.forEach { it.onResume() }
    }

    // Failures that no network explains; the rest (bad address, scheme, file, unsafe) say "unreachable" always.
    private val NETWORK_ERRORS = setOf(
      WebViewClient.ERROR_HOST_LOOKUP,
      WebViewClient.ERROR_CONNECT,
      WebViewClient.ERROR_TIMEOUT,
      WebViewClient.ERROR_IO,
      WebViewClient.ERROR_FAILED_SSL_HANDSHAKE,
      WebViewClient.ERROR_PROXY_AUTHENTICATION,
      WebViewClient.ERROR_UNKNOWN
    )
  }
}
