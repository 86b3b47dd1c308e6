/** For a promise whose failure is of no interest: `.catch(ignore)`. */
export function ignore(): void {}
