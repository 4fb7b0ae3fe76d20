// Reference: https://developer.android.com/reference/android/net/http/SslError and https://developer.android.com/reference/kotlin/android/net/http/SslError
// (public class SslError; getUrl() is String! and getPrimaryError() Int there). Only the members the project reads;
// the SSL_* constants and the constructors are left out: their values were not transcribed.
package android.net.http;

public class SslError {
  SslError() {}

  public int getPrimaryError() { throw new RuntimeException("Stub!"); }
  public String getUrl() { throw new RuntimeException("Stub!"); }
}
