package com.gameshell.googlesignin

import androidx.credentials.Credential
import androidx.credentials.CredentialManager
import androidx.credentials.CredentialManagerCallback
import androidx.credentials.CustomCredential
import androidx.credentials.GetCredentialRequest
import androidx.credentials.GetCredentialResponse
import androidx.credentials.exceptions.GetCredentialCancellationException
import androidx.credentials.exceptions.GetCredentialCustomException
import androidx.credentials.exceptions.GetCredentialException
import androidx.credentials.exceptions.GetCredentialInterruptedException
import androidx.credentials.exceptions.GetCredentialProviderConfigurationException
import androidx.credentials.exceptions.GetCredentialUnknownException
import androidx.credentials.exceptions.GetCredentialUnsupportedException
import androidx.credentials.exceptions.NoCredentialException
import com.google.android.libraries.identity.googleid.GetSignInWithGoogleOption
import com.google.android.libraries.identity.googleid.GoogleIdTokenCredential
import com.google.android.libraries.identity.googleid.GoogleIdTokenParsingException
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.Executor

/**
 * Sign in with Google through Credential Manager, one JS function per request. What the answer
 * means (cancelled, failed, signed in) is decided in JS; this side only reports it.
 */
class GoogleSignInModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("GoogleSignIn")

    // The bottom sheet is shown over the current activity, so the request starts on the main thread.
    AsyncFunction("getSignInWithGoogleCredential") { webClientId: String, promise: Promise ->
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      val request = GetCredentialRequest.Builder()
        .addCredentialOption(GetSignInWithGoogleOption.Builder(webClientId).build())
        .build()
      val answer = Once(promise)
      CredentialManager.create(activity).getCredentialAsync(
        activity,
        request,
        null,
        directExecutor,
        object : CredentialManagerCallback<GetCredentialResponse, GetCredentialException> {
          override fun onResult(result: GetCredentialResponse) {
            answer.resolve(credentialMap(result.credential))
          }

          override fun onError(e: GetCredentialException) {
            answer.resolve(errorMap(errorName(e), e.message))
          }
        }
      )
    }.runOnQueue(Queues.MAIN)
  }
}

// The callbacks only resolve a promise, which any thread may do.
private val directExecutor = Executor { command -> command.run() }

/** Settles a promise with the first answer only: a promise settled twice crashes a release build. */
private class Once(private val promise: Promise) {
  private var settled = false

  @Synchronized
  fun resolve(value: Map<String, Any?>) {
    if (settled) return
    settled = true
    promise.resolve(value)
  }
}

private fun credentialMap(credential: Credential): Map<String, Any?> {
  if (credential !is CustomCredential || credential.type != GoogleIdTokenCredential.TYPE_GOOGLE_ID_TOKEN_CREDENTIAL) {
    return mapOf("kind" to "credential", "type" to credential.type, "email" to null, "idToken" to null)
  }
  return try {
    val google = GoogleIdTokenCredential.createFrom(credential.data)
    mapOf("kind" to "credential", "type" to credential.type, "email" to google.id, "idToken" to google.idToken)
  } catch (e: GoogleIdTokenParsingException) {
    errorMap("GoogleIdTokenParsingException", e.message)
  }
}

private fun errorMap(error: String, message: String?): Map<String, Any?> =
  mapOf("kind" to "error", "error" to error, "message" to message)

// Fixed names: R8 may rename the classes themselves.
private fun errorName(e: GetCredentialException): String =
  when (e) {
    is GetCredentialCancellationException -> "GetCredentialCancellationException"
    is NoCredentialException -> "NoCredentialException"
    is GetCredentialInterruptedException -> "GetCredentialInterruptedException"
    is GetCredentialProviderConfigurationException -> "GetCredentialProviderConfigurationException"
    is GetCredentialUnsupportedException -> "GetCredentialUnsupportedException"
    is GetCredentialUnknownException -> "GetCredentialUnknownException"
    is GetCredentialCustomException -> "GetCredentialCustomException"
    else -> "GetCredentialException"
  }
