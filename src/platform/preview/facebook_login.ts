import type { FacebookLoginPlatform, FacebookLoginResult } from '../identity';
import { devLog } from './dev_log';
import { type AccountChooser, emulatorToken } from './test_accounts';

/**
 * Facebook Login of the preview, one for the page: its login dialog is our simulated sheet. A
 * login asked for while its sheet is open is answered as in progress, as the real client does.
 */
export function previewFacebookLogin(choose: AccountChooser): FacebookLoginPlatform {
  let open = false;
  return {
    async logIn(permissions, behavior): Promise<FacebookLoginResult> {
      const call = `Facebook Login: logIn(${permissions.join(', ')}; ${behavior})`;
      devLog('system', call);
      if (open) {
        devLog('system', `${call} → inProgress`);
        return { status: 'inProgress' };
      }
      open = true;
      try {
        const account = await choose('facebook.com');
        devLog('system', `${call} → ${account ? `success (${account.email})` : 'cancelled'}`);
        if (!account) return { status: 'cancelled' };
        return { status: 'success', accessToken: emulatorToken('facebook.com', account) };
      } finally {
        open = false;
      }
    },
  };
}
