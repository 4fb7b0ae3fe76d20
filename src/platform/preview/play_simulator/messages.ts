// What the app (in the phone frame) and the dev panel (the page around it) tell each other, each
// message posted as `{ gameShellPlay: <message> }`, and the faults and sheets they carry: each
// shape written once, its type inferred.
import {
  array,
  boolean,
  type InferOutput,
  literal,
  nonEmpty,
  nullable,
  object,
  type ObjectEntries,
  picklist,
  pipe,
  string,
  unknown,
  variant,
} from 'valibot';

import { productTypeSchema } from '../../billing_schema';
import { countSchema } from '../read_shape';
import { type FaultName, faultNames, type FaultValue, playFaultsSchema } from './fault_table';

const maybeText = nullable(string());

export const purchaseSheetRequestSchema = object({
  productId: string(),
  productType: productTypeSchema,
  title: string(),
  description: string(),
  /** The one-time price, or the first pricing phase of the chosen offer. */
  price: string(),
  offer: nullable(object({ basePlanId: string(), offerId: maybeText, offerToken: string() })),
  obfuscatedAccountId: maybeText,
});

export type PurchaseSheetRequest = Readonly<InferOutput<typeof purchaseSheetRequestSchema>>;

export const appToPanelSchema = variant('type', [
  /** A new simulator: whatever the panel showed for an earlier one is gone. */
  object({ type: literal('hello') }),
  object({ type: literal('log'), text: string(), detail: string() }),
  object({ type: literal('sheet'), id: countSchema, request: purchaseSheetRequestSchema }),
  object({
    type: literal('state'),
    connected: boolean(),
    faults: playFaultsSchema,
    pending: array(object({ purchaseToken: string(), productId: string(), obfuscatedAccountId: maybeText })),
  }),
]);

export type AppToPanel = InferOutput<typeof appToPanelSchema>;

const command = <E extends ObjectEntries>(entries: E) => object({ type: literal('command'), ...entries });

export const panelToAppSchema = variant('type', [
  object({ type: literal('choice'), id: countSchema, choice: unknown() }),
  variant('command', [
    command({ command: literal('disconnectNow') }),
    // The value's shape is the fault's own: the simulator checks it against the fault table.
    command({ command: literal('setFault'), fault: picklist(faultNames), value: unknown() }),
    command({ command: literal('completePending'), purchaseToken: string() }),
    command({
      command: literal('buyOnAnotherDevice'),
      productId: pipe(string(), nonEmpty()),
      obfuscatedAccountId: maybeText,
    }),
    command({ command: literal('resetPlay') }),
  ]),
]);

export type PanelToApp = InferOutput<typeof panelToAppSchema>;
type WithoutType<T> = T extends unknown ? Omit<T, 'type'> : never;
type SetFault = { readonly [K in FaultName]: { command: 'setFault'; fault: K; value: FaultValue<K> } }[FaultName];
/** A command as the panel sends it, with the value of a fault typed by its entry. */
export type PanelCommand =
  Exclude<WithoutType<Extract<PanelToApp, { type: 'command' }>>, { command: 'setFault' }> | SetFault;
