package com.gameshell.webview

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class GameWebViewModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("GameWebView")

    View(GameWebView::class) {
      Events("onPageStarted", "onProgress", "onPageFinished", "onWebMessage")

      // View functions run on the main thread (the view DSL queues them there).
      AsyncFunction("loadUrl") { view: GameWebView, url: String ->
        view.loadUrl(url)
      }

      AsyncFunction("setJavaScriptEnabled") { view: GameWebView, enabled: Boolean ->
        view.setJavaScriptEnabled(enabled)
      }

      AsyncFunction("addWebMessageListener") { view: GameWebView, name: String, allowedOrigins: List<String> ->
        view.addWebMessageListener(name, allowedOrigins)
      }

      AsyncFunction("evaluateJavascript") { view: GameWebView, script: String ->
        view.evaluateJavascript(script)
      }

      OnViewDestroys { view: GameWebView ->
        view.release()
      }
    }
  }
}
