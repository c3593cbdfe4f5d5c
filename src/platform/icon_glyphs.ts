/** The phone's build has every icon name from the start: one bundle, nothing to fill in. */
export function loadAllGlyphs(): void {}
