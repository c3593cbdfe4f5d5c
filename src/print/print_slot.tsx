import { useCallback, useRef, useState, type ReactElement, type RefObject } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

/** A picture drawn out of sight, laid out and ready to be captured. */
export type Placed = { view: RefObject<View | null>; width: number; height: number };
export type Place = (picture: ReactElement, width: number) => Promise<Placed>;

/**
 * Somewhere out of sight to lay out what a printer prints, since only a drawn view can be turned
 * into pixels. `place` resolves once the picture is laid out; `clear` takes it away again.
 */
export function usePrintSlot(): { slot: ReactElement | null; place: Place; clear: () => void } {
  const view = useRef<View>(null);
  const [job, setJob] = useState<{
    picture: ReactElement;
    width: number;
    done: (placed: Placed) => void;
  } | null>(null);

  const place = useCallback<Place>(
    (picture, width) => new Promise((done) => setJob({ picture, width, done })),
    [],
  );
  const clear = useCallback(() => setJob(null), []);

  const laidOut = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    job?.done({ view, width, height });
  };

  const slot = job ? (
    <View style={styles.away} pointerEvents="none" aria-hidden>
      <View
        ref={view}
        collapsable={false}
        style={{ width: job.width }}
        onLayout={laidOut}
        testID="print-slot"
      >
        {job.picture}
      </View>
    </View>
  ) : null;
  return { slot, place, clear };
}

const styles = StyleSheet.create({
  // outside the window: laid out and drawable, never seen
  away: { position: 'absolute', left: -10000, top: 0 },
});
