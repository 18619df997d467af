// Android knows the window's insets before the first frame.
export { initialWindowMetrics as initialMetrics } from 'react-native-safe-area-context';
