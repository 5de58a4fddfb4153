// System-bar insets.
export { SafeAreaProvider as ProvedorMargens, useSafeAreaInsets as useMargens } from 'react-native-safe-area-context';
