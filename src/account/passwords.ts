// Filled by its screen's work; the start-up calls these entry points.
export function forgetPassword_main(): void {}
export function modifyPassword_main(): void {}
export function modifyTel_main(): void {}
