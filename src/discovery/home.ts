// Filled by its screen's work; the start-up calls these entry points.
export function home_main(): void {}
