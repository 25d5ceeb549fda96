/** Android and iOS: the platforms' own focus and keyboard handling is enough. */
export function registerKeyboardAccess(): void {}
