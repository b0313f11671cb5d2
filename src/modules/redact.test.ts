/*
 * Exercises the redactor end to end: masking in texts by field name and by known value, learning
 * secrets from a reply, and copying records. Each case builds its own redactor, because remembered
 * values stay in one for its whole life. The last group bounds the running time on very long
 * lines.
 */
import { describe, expect, it } from 'vitest'
import { createRedactor, MASK } from './redact'

describe('redaction', () => {
  // In the nested case "content" matches as a pair name but is not secret, so scanning resumes
  // right after its colon and still finds oldpwd inside the value.
  it.each([
    ['a JSON pair', '{"secretKey":"abc","bucketName":"b"}', '{"secretKey":"***","bucketName":"b"}'],
    ['JSON inside a JSON text', '"{\\"password\\":\\"hunter2\\",\\"x\\":1}"', '"{\\"password\\":\\"***\\",\\"x\\":1}"'],
    ['a query', 'a=1&token=abc.def&b=2', 'a=1&token=***&b=2'],
    ['a pair nested in a harmless one', '{"content":"oldpwd=xyz"}', '{"content":"oldpwd=***"}'],
    ['a header', 'Authorization: Bearer abc.def', 'Authorization: ***'],
    ['a single-quoted value', "{ newpwd: 'p w' }", `{ newpwd: '${MASK}' }`],
    ['words that only mention a secret', 'password changed, token expired soon', 'password changed, token expired soon'],
    ['the access key, which is no secret', '{"accessKey":"0123456789abcdef0123"}', '{"accessKey":"0123456789abcdef0123"}'],
  ])('masks %s', (_case, text, expected) => {
    expect(createRedactor().text(text)).toBe(expected)
  })

  it('masks a known secret wherever it appears, also escaped or encoded', () => {
    // The slash, quotes and plus make the plain, JSON-escaped and URL-encoded forms all differ, so
    // each needs its own replacement.
    const secret = 'k3y/"with"+chars'
    const redactor = createRedactor()
    redactor.remember(secret)
    const text = [secret, JSON.stringify({ note: secret }), encodeURIComponent(secret)].join(' | ')
    expect(redactor.text(text)).toBe(`${MASK} | {"note":"${MASK}"} | ${MASK}`)
  })

  it('learns the secrets a reply hands out, and asks for changing ones each time', () => {
    let token = 'token-one-1'
    const redactor = createRedactor({ secrets: () => [token] })
    redactor.learnFrom({ success: true, result: { data: [{ secretKey: 'SK-planted-42', endpoint: 'e' }] } })
    expect(redactor.text('sk SK-planted-42 t token-one-1')).toBe(`sk ${MASK} t ${MASK}`)
    token = 'token-two-2'
    // The first token was only supplied by the callback, not remembered, so it is readable again
    // once the callback returns another.
    expect(redactor.text('token-one-1 token-two-2')).toBe(`token-one-1 ${MASK}`)
  })

  it('masks secret fields of records and copies the rest, cycles included', () => {
    const record: Record<string, unknown> = { name: 'x', password: 'p', nested: [{ secretKey: 's' }], when: new Date(0) }
    // The copy is registered before its fields are visited; otherwise this cycle would recurse
    // without end.
    record.self = record
    const masked = createRedactor().value(record)
    expect(masked).toMatchObject({ name: 'x', password: MASK, nested: [{ secretKey: MASK }], when: new Date(0) })
    expect(masked.self).toBe(masked)
    expect(record.password).toBe('p')
  })

  it.each([
    ['a long word', 'x'.repeat(1_000_000)],
    ['a long run of backslashes', '\\'.repeat(1_000_000)],
    ['long quoted text', '"'.repeat(200_000) + 'a'.repeat(200_000)],
  ])('masks a line of %s in linear time', (_case, filler) => {
    const started = performance.now()
    expect(createRedactor().text(`${filler} token=abc`)).toBe(`${filler} token=${MASK}`)
    expect(performance.now() - started).toBeLessThan(1000)
  })
})
