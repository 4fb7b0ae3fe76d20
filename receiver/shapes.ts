import { z } from 'zod';

// Every outside shape the receiver reads or writes, once each.

/** A Cloud Pub/Sub push request. */
export const pushEnvelope = z.object({
  message: z.object({
    data: z.base64('message.data must be base64'),
    messageId: z.string().min(1),
    publishTime: z.string().optional(),
    attributes: z.record(z.string(), z.string()).optional(),
  }),
  subscription: z.string().min(1),
});

// PostgreSQL cannot store a NUL in text: such a value is the sender's fault, answered 400.
const text = (max: number) =>
  z
    .string()
    .min(1)
    .max(max)
    .refine((value) => !value.includes('\u0000'), 'must not contain a NUL character');
const token = text(4096);

/** Google Play's real-time developer notification, the push message's data. */
export const developerNotification = z
  .object({
    version: z.string().optional(),
    packageName: z.string().min(1),
    eventTimeMillis: z.union([z.string(), z.number()]).optional(),
    oneTimeProductNotification: z
      .object({
        version: z.string().optional(),
        // 1: purchased, 2: canceled.
        notificationType: z.number().int(),
        purchaseToken: token,
        sku: text(200),
      })
      .optional(),
    voidedPurchaseNotification: z
      .object({
        purchaseToken: token,
        orderId: text(200).optional(),
        productType: z.number().int().optional(),
        refundType: z.number().int().optional(),
      })
      .optional(),
    testNotification: z.object({ version: z.string().optional() }).optional(),
  })
  // Kinds the receiver does not act on (subscriptions, refund reviews, kinds added later) pass unread.
  .refine(
    (value) =>
      [value.oneTimeProductNotification, value.voidedPurchaseNotification, value.testNotification].filter(
        (part) => part !== undefined,
      ).length <= 1,
    'a notification carries one kind',
  );
export type DeveloperNotification = z.infer<typeof developerNotification>;

/** What the shell posts to POST /purchases. */
export const shellPurchase = z.object({ purchaseToken: token, productId: text(200) });

/** purchases.productsv2.getproductpurchasev2's answer, the parts the receiver reads. */
export const productPurchaseV2 = z.object({
  productLineItem: z
    .array(
      z.object({
        productId: z.string(),
        productOfferDetails: z
          .object({
            quantity: z.number().int().positive().optional(),
            // What was not refunded yet; less than the quantity after a refund by quantity.
            refundableQuantity: z.number().int().nonnegative().optional(),
          })
          .optional(),
      }),
    )
    .default([]),
  purchaseStateContext: z
    .object({ purchaseState: z.string().default('PURCHASE_STATE_UNSPECIFIED') })
    .default({ purchaseState: 'PURCHASE_STATE_UNSPECIFIED' }),
  testPurchaseContext: z.object({ fopType: z.string().optional() }).optional(),
  orderId: z.string().optional(),
  obfuscatedExternalAccountId: z.string().optional(),
  purchaseCompletionTime: z.string().optional(),
  acknowledgementState: z.string().default('ACKNOWLEDGEMENT_STATE_UNSPECIFIED'),
});
export type ProductPurchaseV2 = z.infer<typeof productPurchaseV2>;

/** purchases.voidedpurchases.list's answer. */
export const voidedPurchaseList = z.object({
  voidedPurchases: z
    .array(
      z.object({
        purchaseToken: token,
        orderId: z.string().optional(),
        voidedTimeMillis: z.string().optional(),
        voidedQuantity: z.number().int().positive().optional(),
      }),
    )
    .default([]),
  tokenPagination: z.object({ nextPageToken: z.string().optional() }).optional(),
});

/** One delivery to the game's server. */
export const delivery = z.object({
  deliveryId: z.string(),
  type: z.enum(['grant', 'revoke']),
  orderId: z.string(),
  purchaseToken: z.string(),
  productId: z.string(),
  quantity: z.number().int().positive(),
  accountId: z.string(),
  serverId: z.string(),
  purchaseTime: z.string(),
});
export type Delivery = z.infer<typeof delivery>;
