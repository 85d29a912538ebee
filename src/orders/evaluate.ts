// Filled by its screen's work; the start-up calls these entry points.
export function order_eval_main(): void {}
