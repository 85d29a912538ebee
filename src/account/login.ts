// Filled by its screen's work; the start-up calls these entry points.
export function Login_main(): void {}
export function Register_main(): void {}
