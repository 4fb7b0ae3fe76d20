// The game server's kit, packed as @game-shell/server-kit: the delivery's signature and the player's token.
export { createFirebaseTokenCheck, type FirebasePlayer, type FirebaseTokenCheckOptions } from '../firebase_token';
export { TokenRefused } from '../oidc';
export { verifySignature } from '../signature';
