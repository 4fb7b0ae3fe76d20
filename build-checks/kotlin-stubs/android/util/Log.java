// Reference: https://developer.android.com/reference/android/util/Log (public final class Log):
// i(String, String), w(String, String, Throwable), e(String, String), each returning int.
// Nullability was not confirmed from the page here, so the parameters are platform types.
package android.util;

public final class Log {
  private Log() {}

  public static int i(String tag, String msg) { throw new RuntimeException("Stub!"); }
  public static int w(String tag, String msg, Throwable tr) { throw new RuntimeException("Stub!"); }
  public static int e(String tag, String msg) { throw new RuntimeException("Stub!"); }
}
