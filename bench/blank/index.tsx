// The blank page the start-up benchmark measures the app against: one Text on the same stack.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

registerRootComponent(() => <Text>Blank page</Text>);
