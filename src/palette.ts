/** The snack bars' backgrounds: dark red for a failure, dark green for a success, dark amber for
 * what waits on the phone. */
export const snackColors = { error: '#7F1D1D', ok: '#065F46', notice: '#78350F' } as const;
