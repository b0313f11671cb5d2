/**
 * JSON text of any value, for logs and event fields: a cycle becomes "[Circular]", an error
 * keeps its name and message (plain JSON would give "{}"), a big integer becomes digits.
 * Nothing (undefined) gives undefined: there is nothing to serialise.
 */
export function jsonText(value: unknown): string | undefined {
  if (value === undefined) return undefined
  // The objects from the root down to the one being written, to tell a cycle from a shared part.
  const ancestors: unknown[] = []
  try {
    return JSON.stringify(value, function (this: unknown, _name: string, item: unknown) {
      if (typeof item === 'bigint') return item.toString()
      if (item instanceof Error) return { name: item.name, message: item.message }
      if (typeof item !== 'object' || item === null) return item
      while (ancestors.length > 0 && ancestors[ancestors.length - 1] !== this) ancestors.pop()
      if (ancestors.includes(item)) return '[Circular]'
      ancestors.push(item)
      return item
    })
  } catch {
    return String(value)
  }
}
