package com.gameshell.webview

import android.annotation.SuppressLint
import android.content.Context
import android.graphics.Bitmap
import android.net.Uri
import android.view.View
import android.view.ViewGroup
import android.webkit.ConsoleMessage
import android.webkit.GeolocationPermissions
import android.webkit.HttpAuthHandler
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebView
import android.webkit.WebViewClient
import android.widget.LinearLayout
import androidx.activity.ComponentActivity
import androidx.activity.OnBackPressedCallback
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

internal class WebMessageListenerUnsupportedException :
  CodedException(
    "ERR_WEB_MESSAGE_LISTENER_UNSUPPORTED",
    "The installed Android System WebView does not support web message listeners",
    null
  )

internal class InvalidWebMessageListenerException(cause: IllegalArgumentException) :
  CodedException(
    "ERR_INVALID_WEB_MESSAGE_LISTENER",
    "WebView rejected the listener: ${cause.message}",
    cause
  )

class GameWebView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  // Property names are the event names JS subscribes to.
  private val onPageStarted by EventDispatcher()
  private val onProgress by EventDispatcher()
  private val onPageFinished by EventDispatcher()
  private val onWebMessage by EventDispatcher()

  private val webView = WebView(context)

  // Names currently registered, so a repeated name replaces its listener instead of failing.
  private val listenerNames = mutableSetOf<String>()

  // Full-screen element view handed over by Chromium, shown above the whole app.
  private var customView: View? = null
  private var customViewBackCallback: OnBackPressedCallback? = null

  init {
    webView.settings.apply {
      domStorageEnabled = true
      javaScriptCanOpenWindowsAutomatically = true
      setSupportMultipleWindows(true)
      loadWithOverviewMode = true
      useWideViewPort = true
      displayZoomControls = false
      builtInZoomControls = true
    }
    webView.webViewClient = PageClient()
    webView.webChromeClient = ChromeClient()
    addView(
      webView,
      LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT)
    )
  }

  fun loadUrl(url: String) {
    webView.loadUrl(url)
  }

  // JS stays off until the shell has its listeners in place and asks for it.
  @SuppressLint("SetJavaScriptEnabled")
  fun setJavaScriptEnabled(enabled: Boolean) {
    webView.settings.javaScriptEnabled = enabled
  }

  fun evaluateJavascript(script: String) {
    webView.evaluateJavascript(script, null)
  }

  fun addWebMessageListener(name: String, allowedOrigins: List<String>) {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
      throw WebMessageListenerUnsupportedException()
    }
    if (listenerNames.remove(name)) {
      WebViewCompat.removeWebMessageListener(webView, name)
    }
    try {
      WebViewCompat.addWebMessageListener(webView, name, allowedOrigins.toSet()) { _, message, sourceOrigin, isMainFrame, _ ->
        // getData() throws for ArrayBuffer payloads; the bridge speaks text only.
        if (message.type == WebMessageCompat.TYPE_STRING) {
          onWebMessage(
            mapOf(
              "name" to name,
              "data" to (message.data ?: ""),
              "origin" to sourceOrigin.toString(),
              "isMainFrame" to isMainFrame
            )
          )
        }
      }
    } catch (e: IllegalArgumentException) {
      // Malformed origin rule or object name.
      throw InvalidWebMessageListenerException(e)
    }
    listenerNames.add(name)
  }

  fun release() {
    hideCustomView()
    removeView(webView)
    webView.destroy()
  }

  private fun showCustomView(view: View, callback: WebChromeClient.CustomViewCallback?) {
    val activity = appContext.currentActivity as? ComponentActivity
    val decor = activity?.window?.decorView as? ViewGroup
    if (activity == null || decor == null) {
      // Nowhere to put it; let the page leave full screen.
      callback?.onCustomViewHidden()
      return
    }
    hideCustomView()
    decor.addView(view, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    customView = view
    // Back closes the overlay only; the page is deliberately not told.
    val backCallback = object : OnBackPressedCallback(true) {
      override fun handleOnBackPressed() {
        hideCustomView()
      }
    }
    activity.onBackPressedDispatcher.addCallback(backCallback)
    customViewBackCallback = backCallback
  }

  private fun hideCustomView() {
    customView?.let { view -> (view.parent as? ViewGroup)?.removeView(view) }
    customView = null
    customViewBackCallback?.remove()
    customViewBackCallback = null
  }

  private inner class PageClient : WebViewClient() {
    override fun onPageStarted(view: WebView?, url: String?, favicon: Bitmap?) {
      this@GameWebView.onPageStarted(mapOf("url" to (url ?: "")))
    }

    override fun onPageFinished(view: WebView?, url: String?) {
      this@GameWebView.onPageFinished(mapOf("url" to (url ?: "")))
    }

    // Every navigation stays in this web view.
    override fun shouldOverrideUrlLoading(view: WebView?, request: WebResourceRequest?): Boolean = false

    override fun onReceivedHttpAuthRequest(view: WebView?, handler: HttpAuthHandler?, host: String?, realm: String?) {
      handler?.cancel()
    }
  }

  private inner class ChromeClient : WebChromeClient() {
    override fun onProgressChanged(view: WebView?, newProgress: Int) {
      this@GameWebView.onProgress(mapOf("progress" to newProgress))
    }

    override fun onShowCustomView(view: View?, callback: WebChromeClient.CustomViewCallback?) {
      if (view == null) {
        callback?.onCustomViewHidden()
        return
      }
      showCustomView(view, callback)
    }

    override fun onHideCustomView() {
      hideCustomView()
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
}
