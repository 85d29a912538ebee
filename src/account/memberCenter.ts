// Filled by its screen's work; the start-up calls these entry points.
export function menberCenterFuc(): void {}
export function AccountInformation_main(): void {}
export function aboutUsfunc(): void {}
export function onlineHelpFunc(): void {}
export function myEvaluate_main(): void {}
