// Filled by its screen's work. A store selection sets commonData.store_uuid, fee and IsBack, then calls shopDetail_main.
export function shopDetail_main(): void {}
/** Run as the store page is left: it always reopens on its goods tab. */
export function shopDetail_leave(): void {}
