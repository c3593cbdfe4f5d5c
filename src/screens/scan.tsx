import { StyleSheet, View } from 'react-native';

// Placeholder until the camera scanner is built: it returns nothing.
export function ScanScreen() {
  return <View style={styles.page} />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
