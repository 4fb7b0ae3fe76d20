// What the receiver's package offers the game's server and the tools beside it.
export { type DeliveryAnswer, type DeliveryTarget, signedHttpPost } from './delivery';
export { createFirebaseTokenCheck, type FirebasePlayer, type FirebaseTokenCheckOptions } from './firebase_token';
export { TokenRefused } from './oidc';
export { createPlayApi, type PlayApi } from './play_api';
export { type ReceiverOptions, type RunningReceiver, startReceiver } from './receiver';
export { readSettings, type ReceiverSettings, SettingsError } from './settings';
export { type Delivery } from './shapes';
export { signBody, verifySignature } from './signature';
