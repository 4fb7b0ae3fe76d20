// expo-file-system replaced at the module's edge by files in memory that keep its rules: a file
// must be created before it is written, and created only once.
import { vi } from 'vitest';

const files = vi.hoisted(() => {
  const disk = new Map<string, string>();
  class File {
    readonly uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}/${name}`;
    }
    get exists() {
      return disk.has(this.uri);
    }
    create() {
      if (disk.has(this.uri)) throw new Error('exists');
      disk.set(this.uri, '');
    }
    async text() {
      const text = disk.get(this.uri);
      if (text === undefined) throw new Error('no such file');
      return text;
    }
    async write(text: string) {
      if (!disk.has(this.uri)) throw new Error('no such file');
      disk.set(this.uri, text);
    }
  }
  return { disk, module: { File, Paths: { document: { uri: 'file:///data/app/files' } } } };
});
vi.mock('expo-file-system', () => files.module);

import { describePurchaseReceiverTransportContract } from '../purchase_receiver.contract';
import { androidPurchaseTransport } from './purchase_receiver';

describePurchaseReceiverTransportContract('Android', androidPurchaseTransport, () => files.disk.clear());
