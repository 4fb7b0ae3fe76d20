// What the app (in the phone frame) and the dev panel (the page around it) tell each other, each
// message posted as `{ gameShellPlay: <message> }`, and the faults and sheets they carry: each
// shape written once, its type inferred.
import * as v from 'valibot';

import { productTypeSchema } from '../../billing_schema';
import { countSchema } from '../read_shape';

const maybeText = v.nullable(v.string());

export const playFaultsSchema = v.object({
  disconnectedAnswersLeft: countSchema,
  serviceUnavailable: v.boolean(),
  /** The system blocks the Play Store for this user or device: Play Billing 9 answers BILLING_UNAVAILABLE. */
  playStoreBlocked: v.boolean(),
  /** true: every request; a number: that many more requests. */
  undeliverable: v.union([v.boolean(), countSchema]),
});

export type PlayFaults = Readonly<v.InferOutput<typeof playFaultsSchema>>;

export const purchaseSheetRequestSchema = v.object({
  productId: v.string(),
  productType: productTypeSchema,
  title: v.string(),
  description: v.string(),
  /** The one-time price, or the first pricing phase of the chosen offer. */
  price: v.string(),
  offer: v.nullable(v.object({ basePlanId: v.string(), offerId: maybeText, offerToken: v.string() })),
  obfuscatedAccountId: maybeText,
});

export type PurchaseSheetRequest = Readonly<v.InferOutput<typeof purchaseSheetRequestSchema>>;

export const appToPanelSchema = v.variant('type', [
  /** A new simulator: whatever the panel showed for an earlier one is gone. */
  v.object({ type: v.literal('hello') }),
  v.object({ type: v.literal('log'), text: v.string(), detail: v.string() }),
  v.object({ type: v.literal('sheet'), id: countSchema, request: purchaseSheetRequestSchema }),
  v.object({
    type: v.literal('state'),
    connected: v.boolean(),
    faults: playFaultsSchema,
    pending: v.array(v.object({ purchaseToken: v.string(), productId: v.string(), obfuscatedAccountId: maybeText })),
  }),
]);

export type AppToPanel = v.InferOutput<typeof appToPanelSchema>;

const command = <E extends v.ObjectEntries>(entries: E) => v.object({ type: v.literal('command'), ...entries });

export const panelToAppSchema = v.variant('type', [
  v.object({ type: v.literal('choice'), id: countSchema, choice: v.unknown() }),
  v.variant('command', [
    command({ command: v.literal('disconnectNow') }),
    command({ command: v.literal('answerDisconnectedTimes'), count: countSchema }),
    command({ command: v.literal('setServiceUnavailable'), on: v.boolean() }),
    command({ command: v.literal('setPlayStoreBlocked'), on: v.boolean() }),
    command({ command: v.literal('setUndeliverable'), count: countSchema }),
    command({ command: v.literal('completePending'), purchaseToken: v.string() }),
    command({
      command: v.literal('buyOnAnotherDevice'),
      productId: v.pipe(v.string(), v.nonEmpty()),
      obfuscatedAccountId: maybeText,
    }),
    command({ command: v.literal('resetPlay') }),
  ]),
]);

export type PanelToApp = v.InferOutput<typeof panelToAppSchema>;
type WithoutType<T> = T extends unknown ? Omit<T, 'type'> : never;
export type PanelCommand = WithoutType<Extract<PanelToApp, { type: 'command' }>>;
