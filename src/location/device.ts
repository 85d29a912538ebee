// Filled by its screen's work; the start-up calls these entry points.
export function getTheLocation_temp(): void {}
