/**
 * The records "logger2" keeps: one per step of a recording, a face check or an upload, in the
 * shape the client's catalogue gives them — the event's name followed directly by the
 * registration id, that id, and the event's own fields, each of its kind. Anything else (an
 * unknown event, a name that does not end in its id, a missing or extra field, a field of another
 * kind) is refused, so that what support staff read is at least what the client could have sent.
 */

type Kind = 'text' | 'number' | 'record' | 'list' | 'any'
interface Field {
  kinds: readonly Kind[]
  optional?: boolean
}

const text: Field = { kinds: ['text'] }
const number: Field = { kinds: ['number'] }
const record: Field = { kinds: ['record'] }
const optional = (field: Field): Field => ({ ...field, optional: true })

/** The steps of a recording page; the practice pages send the same under "try…". */
const RECORDING_EVENTS: Record<string, Record<string, Field>> = {
  takePicture: { result: text },
  // Without a reply to serialise (a transport failure) there is no `result`.
  faceUpload: { image: text, result: optional(text) },
  faceDetect: { image: text, result: optional(text) },
  simpleStop: { content: record },
  simpleStart: { content: record },
  startRecord: { freesize: text, content: record },
  // `fileMd5` and `fileSize` are empty texts when the recording failed.
  stopRecord: { content: record, fileMd5: text, fileSize: { kinds: ['number', 'text'] } },
  saveVideoToPhotosAlbum: { filePath: text, content: text, error: optional(text) },
  updateExamTime: { exam_times: { kinds: ['number', 'text'] }, local_file: text, success: number, save_msg: text, content: text },
}

const UPLOAD_EVENTS: Record<string, Record<string, Field>> = {
  androidCtyunInit: { content: text },
  iosCtyunInit: { content: text },
  getCtyunInit: { content: text },
  initPartRes: { tempFilePath: text, content: record },
  uploadPart: { filePath: text, index: number, total: number, uploadID: text, objectName: text, result: record },
  uploadError: { filePath: text, partsLength: number, slicesLength: number, uploadID: text, objectName: text, result: text },
  startMerge: { tempFilePath: text, content: number },
  // `content` is empty when the completion failed.
  mergeRes: { parts: { kinds: ['list'] }, content: { kinds: ['record', 'text'] } },
  // `content` is absent after a transport failure.
  saveAll: { params: record, content: optional({ kinds: ['any'] }) },
}

const capitalised = (name: string) => name[0].toUpperCase() + name.slice(1)

export const EVENT_FIELDS: ReadonlyMap<string, Record<string, Field>> = new Map([
  ...Object.entries(RECORDING_EVENTS),
  ...Object.entries(RECORDING_EVENTS).map(([name, fields]): [string, Record<string, Field>] => [
    `try${capitalised(name)}`,
    // The Android practice page adds the app's version name to its attempt report.
    name === 'updateExamTime' ? { ...fields, version: optional(text) } : fields,
  ]),
  ...Object.entries(UPLOAD_EVENTS),
])

/** The client numbers its records and stamps their time so that they can be put in order. */
const ORDER_FIELDS: Record<string, Field> = { seq: optional(number), at: optional(number) }

function kindOf(value: unknown): Kind | 'other' {
  if (typeof value === 'string') return 'text'
  if (typeof value === 'number' && Number.isFinite(value)) return 'number'
  if (Array.isArray(value)) return 'list'
  if (typeof value === 'object' && value !== null) return 'record'
  return 'other'
}

/** Why a record is not one the client sends, or null when it is. */
export function eventRecordProblem(data: Record<string, unknown>): string | null {
  const { name, order_id: orderId } = data
  if (typeof name !== 'string') return 'no event name'
  const idKind = kindOf(orderId)
  if (idKind !== 'text' && idKind !== 'number') return '"order_id" is neither a text nor a number'
  const id = String(orderId)
  if (!name.endsWith(id)) return `the name "${name}" does not end in its registration id "${id}"`
  const event = name.slice(0, name.length - id.length)
  const fields = EVENT_FIELDS.get(event)
  if (!fields) return `no event "${event}"`
  const allowed = { ...fields, ...ORDER_FIELDS }
  for (const key of Object.keys(data)) {
    if (key === 'name' || key === 'order_id') continue
    const field = allowed[key]
    if (!field) return `"${event}" has no field "${key}"`
    const kind = kindOf(data[key])
    if (!field.kinds.includes('any') && !field.kinds.includes(kind as Kind))
      return `"${key}" of "${event}" is not a ${field.kinds.join(' or ')}`
  }
  for (const [key, field] of Object.entries(fields)) if (!field.optional && !(key in data)) return `"${event}" lacks "${key}"`
  return null
}
