// Kept apart from the components so that plain Node code (the browser tests) can read it too.
/** The app's colours; besides them only black, white and transparent are used. */
export const palette = {
  background: '#060A18',
  surface: '#0E1630',
  navBar: '#0A1024',
  field: '#070C1E',
  appBarText: '#E2E8F0',
  muted: '#8FA0BA',
  hairline: '#A0AEC026',
  cyan: '#22D3EE',
  violet: '#A78BFA',
  rose: '#FB7185',
  green: '#34D399',
  amber: '#FBBF24',
  ink: '#04111D',
  cardFrom: '#16203ECC',
  cardTo: '#090E20E6',
  cardShadow: '#00000099',
  navIndicator: '#22D3EE2E',
  badge: '#22D3EE33',
  greenContainer: '#34D3992E',
  roseContainer: '#FB71852E',
  backdrop: '#00000080',
  whiteDisabled: '#FFFFFF1F',
  whiteFaint: '#FFFFFF61',
  // the snack bars: a failure, a success, and what waits on the phone
  snackError: '#7F1D1D',
  snackOk: '#065F46',
  snackNotice: '#78350F',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/**
 * Text sizes below the body's: nothing a user reads is drawn smaller than `small`, and the label
 * of an amount ("Due", a tile's name) is `label`, so it reads at a glance beside its figure.
 */
export const textSize = { small: 13, label: 14 } as const;

/** The snack bars' backgrounds: dark red for a failure, dark green for a success, dark amber for
 * what waits on the phone. */
export const snackColors = {
  error: palette.snackError,
  ok: palette.snackOk,
  notice: palette.snackNotice,
} as const;
