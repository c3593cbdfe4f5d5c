/** What the stand-in camera reports about its permission; tests change it. */
export const camera = {
  permission: { granted: true, canAskAgain: true } as {
    granted: boolean;
    canAskAgain: boolean;
  } | null,
  request: jest.fn(),
};
