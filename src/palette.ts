/** The snack bars' backgrounds: dark red for a failure, dark green for a success. */
export const snackColors = { error: '#7F1D1D', ok: '#065F46' } as const;
