// Filled by its screen's work; the start-up calls these entry points.
export function myReceiptAddress_main(): void {}
export function addnewAddress_main(): void {}
