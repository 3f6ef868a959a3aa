/** Runs once when the app starts. */
export function launch(): void {}
