// From androidx/androidx webkit/webkit/api/1.17.0-rc01.txt (interface WebViewStartUpResult), the members with simple types;
//   https://developer.android.com/reference/androidx/webkit/WebViewStartUpResult
//   (getUiThreadBlockingStartUpLocations / getNonUiThreadBlockingStartUpLocations, lists of StartUpLocation, are left out).
package androidx.webkit;

import androidx.annotation.Nullable;

public interface WebViewStartUpResult {
  @Nullable Long getMaxTimePerTaskInUiThreadMillis();
  @Nullable Long getTotalTimeInUiThreadMillis();
}
