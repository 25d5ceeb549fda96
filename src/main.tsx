import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

export function DCRiderApp() {
  return <Text>DewCart Rider</Text>;
}

export async function start(): Promise<void> {
  registerRootComponent(DCRiderApp);
}
