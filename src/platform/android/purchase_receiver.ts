import { fetchPost } from '../purchase_outbox';
import type { PurchaseReceiverTransport } from '../purchase_receiver';

/** In the app's own files (never backed up: the app's backup rules exclude every domain). */
export const unsentPurchasesFile = 'unsent-purchases.json';

// expo-file-system's native module is initialised on first need, not at start-up.
async function storedFile() {
  const { File, Paths } = await import('expo-file-system');
  return new File(Paths.document, unsentPurchasesFile);
}

/** fetch, and a small file of expo-file-system in the app's document folder. */
export function androidPurchaseTransport(): PurchaseReceiverTransport {
  return {
    post: fetchPost,
    async load() {
      const file = await storedFile();
      return file.exists ? file.text() : null;
    },
    async save(text) {
      const file = await storedFile();
      if (!file.exists) file.create();
      await file.write(text);
    },
  };
}
