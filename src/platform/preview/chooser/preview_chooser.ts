import { devLog } from '../dev_log';
import { pageStorage, RememberedAccounts } from '../remembered_accounts';
import { AccountChooserHost } from './chooser_host';
import { mountChooserLayer } from './mount';

const accounts = new RememberedAccounts(pageStorage(), (problem) => devLog('error', problem));

/** The preview's one chooser of test accounts, shared by every provider. */
export const previewChooser = new AccountChooserHost(accounts, mountChooserLayer);
