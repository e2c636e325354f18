// The system bars' insets (status bar, navigation bar, cut-outs) that an
// edge-to-edge layout must keep its controls clear of.
export { useSafeAreaInsets as useSystemInsets } from 'react-native-safe-area-context';
