// The blank page the start-up benchmark measures the app against: one Text on the same stack,
// registering the app's kind of service worker once it has painted, as the app does.
import { registerRootComponent } from 'expo';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { registerServiceWorker } from '../../src/platform/service_worker.web';

function Blank() {
  useEffect(() => {
    requestAnimationFrame(() => setTimeout(registerServiceWorker, 0));
  }, []);
  return <Text>Blank page</Text>;
}

registerRootComponent(Blank);
