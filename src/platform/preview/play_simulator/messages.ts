// What the app (in the phone frame) and the dev panel (the page around it) tell each other, each
// message posted as `{ gameShellPlay: <message> }`, and the faults and sheets they carry: each
// shape written once, its type inferred.
import * as v from 'valibot';

import { productTypeSchema } from '../../billing_schema';
import { countSchema } from '../read_shape';
import { type FaultName, faultNames, type FaultValue, playFaultsSchema } from './fault_table';

const maybeText = v.nullable(v.string());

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
    // The value's shape is the fault's own: the simulator checks it against the fault table.
    command({ command: v.literal('setFault'), fault: v.picklist(faultNames), value: v.unknown() }),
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
type SetFault = { readonly [K in FaultName]: { command: 'setFault'; fault: K; value: FaultValue<K> } }[FaultName];
/** A command as the panel sends it, with the value of a fault typed by its entry. */
export type PanelCommand =
  Exclude<WithoutType<Extract<PanelToApp, { type: 'command' }>>, { command: 'setFault' }> | SetFault;
