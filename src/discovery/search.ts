// Filled by its screen's work; the start-up calls these entry points.
export function searchStore_main(_withIndicator?: boolean): void {}
