/** The phone runs animations on the native driver that libraries ask for: nothing to change. */
export function preferScriptAnimations(): void {}
