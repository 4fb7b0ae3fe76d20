import { requireNativeModule } from 'expo';

import type { GoogleSignInModule } from './google_sign_in.types';

export default requireNativeModule<GoogleSignInModule>('GoogleSignIn');
