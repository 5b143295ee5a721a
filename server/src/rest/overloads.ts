import { type DbFunction, isJsonType } from './catalogue.ts'

// Which overload of a function a call names: by its arguments' names, as the protocol resolves them.

/** A function whose one parameter has no name and takes JSON: it is called with the whole body. */
export function takesWholeBody(f: DbFunction): boolean {
  return f.args.length === 1 && f.args[0]?.name === '' && isJsonType(f.args[0].type)
}

/**
 * The overloads the given argument names can call: every name is a named parameter and every
 * parameter without a default is given. Parameters without a name can never be named, so a function
 * with one is callable only as `takesWholeBody` (when `wholeBody`, and no named overload fits).
 */
export function matchFunctions(candidates: DbFunction[], names: string[], wholeBody: boolean): DbFunction[] {
  const named = candidates.filter((f) => {
    if (f.args.some((a) => a.name === '')) return false
    const argNames = new Set(f.args.map((a) => a.name))
    if (!names.every((n) => argNames.has(n))) return false
    const required = f.args.slice(0, f.args.length - f.defaults)
    return required.every((a) => names.includes(a.name))
  })
  if (named.length || !wholeBody) return named
  return candidates.filter(takesWholeBody)
}

/**
 * One overload of several that fit: the one given exactly its own parameters (PostgreSQL itself then
 * says whether the call is ambiguous), else none, and the caller is told it cannot choose.
 */
export function chooseOverload(matches: DbFunction[], names: string[]): DbFunction | undefined {
  if (matches.length === 1) return matches[0]
  const exact = matches.filter((f) => f.args.length === names.length)
  return exact.length === 1 ? exact[0] : undefined
}
