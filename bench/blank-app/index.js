// The smallest Expo app: the baseline for the Android bundle size.
import { registerRootComponent } from 'expo';
import { View } from 'react-native';

registerRootComponent(() => <View />);
