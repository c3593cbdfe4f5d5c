import { forwardRef, useImperativeHandle } from 'react';
import { StyleSheet, View } from 'react-native';

/** What the home screen's back handling asks of the Full panel tab. */
export interface PanelScreenState {
  back(): Promise<boolean>;
}

// Placeholder tab until the embedded web panel is built: it never uses up a back press.
export const PanelScreen = forwardRef<PanelScreenState>(function PanelScreen(_props, ref) {
  useImperativeHandle(ref, () => ({ back: async () => false }), []);
  return <View style={styles.page} />;
});

const styles = StyleSheet.create({ page: { flex: 1 } });
