// The blank app the native bundle benchmark measures the app against: Expo's own bare template
// of this SDK (one Text and the status bar, registered as the root component), as it comes.
import 'expo-template-bare-minimum';
