import { BackHandler } from 'react-native';

/** The system back action; `handler` returns true when it has handled it. */
export function onBackAction(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
