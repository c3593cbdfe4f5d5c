import { StyleSheet, View } from 'react-native';

// Placeholder tab until this screen is built.
export function DashboardScreen() {
  return <View style={styles.page} />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
