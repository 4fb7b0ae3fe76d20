package com.gameshell.billing

import com.android.billingclient.api.AcknowledgePurchaseParams
import com.android.billingclient.api.BillingClient
import com.android.billingclient.api.BillingClientStateListener
import com.android.billingclient.api.BillingFlowParams
import com.android.billingclient.api.BillingResult
import com.android.billingclient.api.ConsumeParams
import com.android.billingclient.api.PendingPurchasesParams
import com.android.billingclient.api.ProductDetails
import com.android.billingclient.api.Purchase
import com.android.billingclient.api.QueryProductDetailsParams
import com.android.billingclient.api.QueryPurchasesParams
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

internal class UnknownProductTypeException(productType: String) :
  CodedException("ERR_UNKNOWN_PRODUCT_TYPE", "Unknown product type \"$productType\"", null)

internal class ProductNotQueriedException(productId: String) :
  CodedException("ERR_PRODUCT_NOT_QUERIED", "No product details for \"$productId\": query them before a launch", null)

internal class ModuleDestroyedException :
  CodedException("ERR_MODULE_DESTROYED", "The Play Billing module has been destroyed", null)

/**
 * Play Billing Library's BillingClient, one JS function per call and one event per listener.
 * Everything runs on the main thread, where Play also delivers its callbacks.
 */
class PlayBillingModule : Module() {
  private var billingClient: BillingClient? = null

  // Once destroyed (a reloaded bundle), Play's late callbacks must not reach this module's events.
  @Volatile private var destroyed = false

  // Play's own objects of the products last queried: a launch has to hand one back.
  private val queriedProducts = mutableMapOf<String, ProductDetails>()

  private fun client(): BillingClient =
    billingClient ?: run {
      if (destroyed) throw ModuleDestroyedException()
      val context = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
      BillingClient.newBuilder(context)
        .setListener { result, purchases ->
          if (destroyed) return@setListener
          sendEvent(
            "onPurchasesUpdated",
            mapOf("billingResult" to resultMap(result), "purchases" to (purchases ?: emptyList()).map(::purchaseMap))
          )
        }
        .enablePendingPurchases(PendingPurchasesParams.newBuilder().enableOneTimeProducts().build())
        .build()
        .also { billingClient = it }
    }

  override fun definition() = ModuleDefinition {
    Name("PlayBilling")

    Events("onPurchasesUpdated", "onBillingServiceDisconnected")

    // A reloaded bundle makes a new module: this one's client must not stay connected beside it.
    OnDestroy {
      destroyed = true
      billingClient?.endConnection()
      billingClient = null
      queriedProducts.clear()
    }

    // `connection` names this attempt's state listener in its disconnect event.
    AsyncFunction("startConnection") { connection: Int, promise: Promise ->
      val answer = Once(promise)
      client().startConnection(object : BillingClientStateListener {
        override fun onBillingSetupFinished(result: BillingResult) {
          answer.resolve(resultMap(result))
        }

        override fun onBillingServiceDisconnected() {
          if (destroyed) return
          sendEvent("onBillingServiceDisconnected", mapOf("connection" to connection))
        }
      })
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("isReady") {
      client().isReady
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("queryProductDetails") { productIds: List<String>, productType: String, promise: Promise ->
      val type = checkedProductType(productType)
      val params = QueryProductDetailsParams.newBuilder()
        .setProductList(
          productIds.map {
            QueryProductDetailsParams.Product.newBuilder().setProductId(it).setProductType(type).build()
          }
        )
        .build()
      val answer = Once(promise)
      client().queryProductDetailsAsync(params) { result, queryResult ->
        val found = queryResult.productDetailsList
        for (details in found) queriedProducts[key(details.productType, details.productId)] = details
        answer.resolve(mapOf("billingResult" to resultMap(result), "productDetailsList" to found.map(::detailsMap)))
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction(
      "launchBillingFlow"
    ) { productId: String, productType: String, offerToken: String?, obfuscatedAccountId: String ->
      val details = queriedProducts[key(checkedProductType(productType), productId)]
        ?: throw ProductNotQueriedException(productId)
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      val product = BillingFlowParams.ProductDetailsParams.newBuilder()
        .setProductDetails(details)
        .apply { if (offerToken != null) setOfferToken(offerToken) }
        .build()
      val params = BillingFlowParams.newBuilder()
        .setProductDetailsParamsList(listOf(product))
        .setObfuscatedAccountId(obfuscatedAccountId)
        .build()
      resultMap(client().launchBillingFlow(activity, params))
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("consume") { purchaseToken: String, promise: Promise ->
      val answer = Once(promise)
      client().consumeAsync(ConsumeParams.newBuilder().setPurchaseToken(purchaseToken).build()) { result, _ ->
        answer.resolve(resultMap(result))
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("acknowledge") { purchaseToken: String, promise: Promise ->
      val answer = Once(promise)
      client().acknowledgePurchase(
        AcknowledgePurchaseParams.newBuilder().setPurchaseToken(purchaseToken).build()
      ) { result ->
        answer.resolve(resultMap(result))
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("queryPurchases") { productType: String, promise: Promise ->
      val params = QueryPurchasesParams.newBuilder().setProductType(checkedProductType(productType)).build()
      val answer = Once(promise)
      client().queryPurchasesAsync(params) { result, purchases ->
        answer.resolve(mapOf("billingResult" to resultMap(result), "purchases" to purchases.map(::purchaseMap)))
      }
    }.runOnQueue(Queues.MAIN)
  }
}

/** Settles a promise with the first answer only: a promise settled twice crashes a release build. */
private class Once(private val promise: Promise) {
  private var settled = false

  fun resolve(value: Map<String, Any?>) {
    if (settled) return
    settled = true
    promise.resolve(value)
  }
}

private fun checkedProductType(productType: String): String =
  when (productType) {
    BillingClient.ProductType.INAPP, BillingClient.ProductType.SUBS -> productType
    else -> throw UnknownProductTypeException(productType)
  }

private fun key(productType: String, productId: String) = "$productType/$productId"

private fun resultMap(result: BillingResult): Map<String, Any?> =
  mapOf("responseCode" to result.responseCode, "debugMessage" to result.debugMessage)

private fun detailsMap(details: ProductDetails): Map<String, Any?> =
  mapOf(
    "productId" to details.productId,
    "productType" to details.productType,
    "title" to details.title,
    "name" to details.name,
    "description" to details.description,
    "oneTimePurchaseOfferDetails" to details.oneTimePurchaseOfferDetails?.let(::oneTimeOfferMap),
    // Since Play Billing 8 a one-time product may have several purchase options and offers.
    "oneTimePurchaseOfferDetailsList" to details.oneTimePurchaseOfferDetailsList?.map(::oneTimeOfferMap),
    "subscriptionOfferDetails" to details.subscriptionOfferDetails?.map { offer ->
      mapOf(
        "basePlanId" to offer.basePlanId,
        "offerId" to offer.offerId,
        "offerToken" to offer.offerToken,
        "offerTags" to offer.offerTags,
        "pricingPhases" to offer.pricingPhases.pricingPhaseList.map { phase ->
          mapOf(
            "formattedPrice" to phase.formattedPrice,
            "priceAmountMicros" to phase.priceAmountMicros,
            "priceCurrencyCode" to phase.priceCurrencyCode,
            "billingPeriod" to phase.billingPeriod,
            "billingCycleCount" to phase.billingCycleCount,
            "recurrenceMode" to phase.recurrenceMode
          )
        }
      )
    }
  )

private fun oneTimeOfferMap(offer: ProductDetails.OneTimePurchaseOfferDetails): Map<String, Any?> =
  mapOf(
    "formattedPrice" to offer.formattedPrice,
    "priceAmountMicros" to offer.priceAmountMicros,
    "priceCurrencyCode" to offer.priceCurrencyCode,
    "offerToken" to offer.offerToken,
    "rentalDetails" to offer.rentalDetails?.let {
      mapOf("rentalPeriod" to it.rentalPeriod, "rentalExpirationPeriod" to it.rentalExpirationPeriod)
    },
    "preorderDetails" to offer.preorderDetails?.let {
      mapOf(
        "preorderReleaseTimeMillis" to it.preorderReleaseTimeMillis,
        "preorderPresaleEndTimeMillis" to it.preorderPresaleEndTimeMillis
      )
    }
  )

private fun purchaseMap(purchase: Purchase): Map<String, Any?> =
  mapOf(
    "orderId" to purchase.orderId,
    "packageName" to purchase.packageName,
    "products" to purchase.products,
    "purchaseToken" to purchase.purchaseToken,
    "purchaseState" to purchase.purchaseState,
    "purchaseTime" to purchase.purchaseTime,
    "isAcknowledged" to purchase.isAcknowledged,
    "obfuscatedAccountId" to purchase.accountIdentifiers?.obfuscatedAccountId,
    "quantity" to purchase.quantity
  )
