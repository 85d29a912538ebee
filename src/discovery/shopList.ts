// Filled by its screen's work; the start-up calls these entry points.
export function search_Store_list_main(): void {}
export function hot_Store_list_main(): void {}
export function new_Store_list_main(): void {}
export function deliciousFood_main(): void {}
export function myCollectionstore_Judge(): void {}
/** The member centre's entry to the favourites. */
export function myCollectionstore_main(): void {}
