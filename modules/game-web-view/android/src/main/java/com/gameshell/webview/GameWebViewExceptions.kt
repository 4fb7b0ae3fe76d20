package com.gameshell.webview

import expo.modules.kotlin.exception.CodedException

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

internal class WebViewGoneException :
  CodedException(
    "ERR_WEB_VIEW_GONE",
    "The web view's renderer is gone; call recreate() before using it again",
    null
  )
