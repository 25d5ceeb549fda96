/** Phones have no address bar (page_address.web.ts). */
export function showRootAddress(): void {}
