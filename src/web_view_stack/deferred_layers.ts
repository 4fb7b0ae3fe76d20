// What the stack draws only once the game is requested, in one chunk of its own: the sign-in
// screen with its state.
export { SignInScreen } from '../sign_in/screen/sign_in_screen';
export { _SignInScreenState } from '../sign_in/screen/sign_in_state';
