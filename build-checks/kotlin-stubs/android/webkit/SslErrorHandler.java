// Reference: https://developer.android.com/reference/android/webkit/SslErrorHandler
// (public class SslErrorHandler extends Handler; proceed() and cancel(); no public constructor).
package android.webkit;

import android.os.Handler;

public class SslErrorHandler extends Handler {
  SslErrorHandler() {}

  public void proceed() { throw new RuntimeException("Stub!"); }
  public void cancel() { throw new RuntimeException("Stub!"); }
}
