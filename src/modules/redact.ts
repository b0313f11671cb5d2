/**
 * Keeps secrets (the object store's secret key, passwords, tokens, the cloud client secret) out
 * of everything the app writes down or sends for support: the on-device log and the remote event
 * records. Three nets, each for what the others miss:
 * - a record field whose name says it is secret is masked, whatever its value;
 * - in texts, "name":"value", name=value and name: value pairs with such a name are masked;
 * - any known secret value is masked wherever it appears (also JSON-escaped or URL-encoded).
 */

export const MASK = '***'

/** Field names that hold secrets. `accessKey` is not one: it is sent in the clear by design. */
const SECRET_NAME = /secret|password|passwd|pwd|token|authorization|signature|credential/i

/**
 * A name followed by ":" or "=", quoted or not, also inside JSON that was itself put into a JSON
 * text. Every repeat is bounded and a name starts only where a word starts, so that a long line
 * (a megabyte without a space) costs linear time, not quadratic.
 */
const PAIR_START = /(\\{0,8}["']?)(?<![\w$-])([A-Za-z_$][\w$-]{0,63})(\\{0,8}["']?)(\s{0,8}[:=]\s{0,8})/g
/** The value after such a name: a (possibly escaped) double-quoted text, a single-quoted one, or a bare word. */
const PAIR_VALUE = /\\{0,8}"(?:[^"\\]|\\(?!")|\\\\){0,4096}?\\{0,8}"|'[^']{0,4096}'|(?:Bearer |Basic )?[^\s,&;}\])"'\\]{1,4096}/y

/** Values shorter than this are too likely to occur by chance to mask by value. */
const MIN_SECRET_LENGTH = 6

export interface Redactor {
  /** Masks this value from now on. */
  remember(secret: string): void
  /** Remembers every text held under a secret field name anywhere in the value (a reply that hands out a key). */
  learnFrom(value: unknown): void
  text(text: string): string
  /** A masked copy of a value; texts inside it are masked too. */
  value<T>(value: T): T
}

function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name)
}

export function createRedactor(options: { secrets?: () => Iterable<string> } = {}): Redactor {
  const remembered = new Set<string>()

  function knownSecrets(): string[] {
    const all = new Set(remembered)
    for (const secret of options.secrets?.() ?? []) if (secret.length >= MIN_SECRET_LENGTH) all.add(secret)
    // Longest first, so that a secret containing another is masked whole.
    return [...all].sort((a, b) => b.length - a.length)
  }

  function text(input: string): string {
    let output = input
    for (const secret of knownSecrets()) {
      for (const form of new Set([secret, JSON.stringify(secret).slice(1, -1), encodeURIComponent(secret)])) {
        output = output.split(form).join(MASK)
      }
    }
    return maskPairs(output)
  }

  function maskPairs(input: string): string {
    const start = new RegExp(PAIR_START)
    const valueAt = new RegExp(PAIR_VALUE)
    let output = ''
    let copied = 0
    for (let pair = start.exec(input); pair; pair = start.exec(input)) {
      if (!isSecretName(pair[2])) continue
      valueAt.lastIndex = start.lastIndex
      const found = valueAt.exec(input)
      if (!found) continue
      const quote = /^\\{0,8}"/.exec(found[0])?.[0]
      const masked = quote ? quote + MASK + quote : found[0].startsWith("'") ? `'${MASK}'` : MASK
      output += input.slice(copied, start.lastIndex) + masked
      copied = start.lastIndex = valueAt.lastIndex
    }
    return output + input.slice(copied)
  }

  function value<T>(input: T, seen = new WeakMap<object, unknown>()): T {
    if (typeof input === 'string') return text(input) as T
    if (typeof input !== 'object' || input === null) return input
    // Dates and errors stay as they are: their texts are masked where they are written out.
    if (input instanceof Date || input instanceof Error) return input
    if (seen.has(input)) return seen.get(input) as T
    if (Array.isArray(input)) {
      const copy: unknown[] = []
      seen.set(input, copy)
      for (const item of input) copy.push(value(item, seen))
      return copy as T
    }
    const copy: Record<string, unknown> = {}
    seen.set(input, copy)
    for (const [name, item] of Object.entries(input)) {
      copy[name] = isSecretName(name) && item !== undefined && item !== null && item !== '' ? MASK : value(item, seen)
    }
    return copy as T
  }

  function learnFrom(input: unknown, seen = new Set<object>()) {
    if (typeof input !== 'object' || input === null || seen.has(input)) return
    seen.add(input)
    for (const [name, item] of Object.entries(input)) {
      if (typeof item === 'string' && isSecretName(name) && item.length >= MIN_SECRET_LENGTH) remembered.add(item)
      else learnFrom(item, seen)
    }
  }

  return {
    remember(secret) {
      if (secret.length >= MIN_SECRET_LENGTH) remembered.add(secret)
    },
    learnFrom: (input) => learnFrom(input),
    text,
    value: (input) => value(input),
  }
}
