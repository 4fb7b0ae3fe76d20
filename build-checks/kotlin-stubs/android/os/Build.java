// Reference: https://developer.android.com/reference/android/os/Build.VERSION (public static final int SDK_INT)
// and https://developer.android.com/reference/android/os/Build.VERSION_CODES (Q = 29). Only the members the project uses.
package android.os;

public class Build {
  Build() {}

  public static class VERSION {
    VERSION() {}

    // Read from the device at run time: not a compile-time constant.
    public static final int SDK_INT;

    static {
      SDK_INT = Integer.parseInt("0");
    }
  }

  public static class VERSION_CODES {
    VERSION_CODES() {}

    public static final int Q = 29;
  }
}
