// Filled by its screen's work; the start-up calls these entry points.
export function initOrderVM(_redirect: boolean): void {}
export function order_main(): void {}
