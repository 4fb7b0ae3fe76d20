// From androidx/androidx webkit/webkit/api/1.17.0-rc01.txt (classes WebViewStartUpConfig and WebViewStartUpConfig.Builder);
//   https://developer.android.com/reference/androidx/webkit/WebViewStartUpConfig
//   https://developer.android.com/reference/androidx/webkit/WebViewStartUpConfig.Builder
// Signature format 4.0: a type without '?' is non-null -> @NonNull here.
package androidx.webkit;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.Set;
import java.util.concurrent.Executor;

public final class WebViewStartUpConfig {
  private WebViewStartUpConfig() {}

  public @NonNull Executor getBackgroundExecutor() { throw new RuntimeException("Stub!"); }
  public @Nullable Set<String> getProfilesToLoadDuringStartup() { throw new RuntimeException("Stub!"); }
  public boolean shouldRunUiThreadStartUpTasks() { throw new RuntimeException("Stub!"); }

  public static final class Builder {
    public Builder(@NonNull Executor executor) { throw new RuntimeException("Stub!"); }

    public @NonNull WebViewStartUpConfig build() { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setProfilesToLoadDuringStartup(@NonNull Set<String> profiles) { throw new RuntimeException("Stub!"); }
    public @NonNull Builder setShouldRunUiThreadStartUpTasks(boolean shouldRun) { throw new RuntimeException("Stub!"); }
  }
}
