// Filled by its screen's work; the start-up calls these entry points.
export function invest_join_information(_withIndicator?: boolean): void {}
export function invest_join_input_data(): void {}
export function user_Agreement_main(): void {}
