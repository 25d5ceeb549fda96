import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { configure } from '@testing-library/react-native';

// The first render of the whole frame loads many modules; the default of one second is too tight.
configure({ asyncUtilTimeout: 5000 });

// Icons that mount before their font has loaded redraw themselves later, outside act().
beforeAll(() => MaterialCommunityIcons.loadFont());
