/** A route's hooks of one kind with one more at the end (a route option is one hook or a list). */
export const withHook = <T>(hooks: T | T[] | undefined, hook: T): T[] =>
  hooks === undefined ? [hook] : [...(Array.isArray(hooks) ? hooks : [hooks]), hook];
