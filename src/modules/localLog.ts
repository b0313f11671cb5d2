import { toFileFailure, type FileWriter, type PrivateFiles } from '@/platform/files'
import type { Clock } from '@/platform/types'
import { jsonText } from './jsonText'
import type { Redactor } from './redact'

/** One file a day, named after the local date: "2026-06-01.log". */
export const LOG_FOLDER = '_doc/runlogs'
/** Where the log upload reads its archives from. */
export const ZIP_FOLDER = '_doc/logs'

/** Lines kept for a later try while the store refuses writes; beyond this the oldest go. */
const MAX_UNWRITTEN_LINES = 2000
/** Archive bytes gathered before each write. */
const ZIP_WRITE_BYTES = 256 * 1024

export interface LogFileInfo {
  /** The file name, ending in ".log". */
  name: string
  /** Its size for display ("512B", "3.20KB", "1.05MB"). */
  size: string
}

export interface ZipLogResult {
  success: boolean
  /** On success the archive's size and entries; on failure the failure. */
  res: { size: number; entries: string[] } | { code: string; message: string }
  zipPath: string
}

export interface LocalLog {
  /** The values become one line of today's log. */
  log(...values: unknown[]): void
  /** Like `log`, marked as an error. */
  error(...values: unknown[]): void
  /** The day logs, newest first. */
  getLogList(): Promise<LogFileInfo[]>
  /** Packs the day's log into "_doc/logs/<day>.zip"; the callback gets the result too. */
  zipLogByDate(day: string, callback?: (result: ZipLogResult) => void): Promise<ZipLogResult>
  /** Resolves when every line logged so far is written (or has failed to be). */
  flush(): Promise<void>
}

export interface LocalLogDeps {
  files: PrivateFiles
  clock: Pick<Clock, 'now'>
  redactor: Redactor
  /** Where the log reports that it cannot write. */
  debug?: (...values: unknown[]) => void
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0')

/** The local date of a moment, as the log names its days. */
export function dayName(ms: number): string {
  const date = new Date(ms)
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

function timeOfDay(ms: number): string {
  const date = new Date(ms)
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
}

export function sizeLabel(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(2)}KB`
  return `${(bytes / 1024 / 1024).toFixed(2)}MB`
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return `${value.name}: ${value.message}`
  if (typeof value === 'object' && value !== null) return jsonText(value) ?? String(value)
  return String(value)
}

/** Packs one file into a ZIP archive as it streams, so that a long log never sits in memory whole. */
async function zipInto(source: Blob, entryName: string, modified: Date, writer: FileWriter): Promise<number> {
  // Loaded on the first upload only: the first page does not carry the archiver.
  const { Zip, ZipDeflate } = await import('fflate')
  const ready: Uint8Array[] = []
  let readyBytes = 0
  let written = 0
  let failure: Error | null = null
  const zip = new Zip((error, chunk) => {
    if (error) failure = error
    else {
      ready.push(chunk)
      readyBytes += chunk.length
    }
  })
  const entry = new ZipDeflate(entryName, { level: 6 })
  entry.mtime = modified
  zip.add(entry)
  async function drain(all: boolean) {
    if (failure) throw failure
    if (readyBytes === 0 || (!all && readyBytes < ZIP_WRITE_BYTES)) return
    const joined = new Uint8Array(readyBytes)
    let at = 0
    for (const chunk of ready.splice(0)) {
      joined.set(chunk, at)
      at += chunk.length
    }
    readyBytes = 0
    await writer.write(joined)
    written += joined.length
  }
  const reader = source.stream().getReader()
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    entry.push(part.value)
    await drain(false)
  }
  entry.push(new Uint8Array(0), true)
  zip.end()
  await drain(true)
  return written
}

export function createLocalLog({ files, clock, redactor, debug = console.error }: LocalLogDeps): LocalLog {
  const encoder = new TextEncoder()
  let unwritten: { day: string; line: string }[] = []
  let lost = 0
  let writing: Promise<void> = Promise.resolve()
  let scheduled = false

  async function writeDay(day: string, text: string) {
    const writer = await files.openWriter(`${LOG_FOLDER}/${day}.log`, { append: true })
    try {
      await writer.write(encoder.encode(text))
    } finally {
      await writer.close()
    }
  }

  async function writeUnwritten() {
    scheduled = false
    const batch = unwritten
    unwritten = []
    let done = 0
    try {
      if (lost > 0 && batch.length > 0) {
        batch.unshift({ day: batch[0].day, line: `${timeOfDay(clock.now())} ERROR ${lost} earlier lines could not be written\n` })
        lost = 0
      }
      while (done < batch.length) {
        const day = batch[done].day
        let end = done
        while (end < batch.length && batch[end].day === day) end++
        await writeDay(
          day,
          batch
            .slice(done, end)
            .map((item) => item.line)
            .join(''),
        )
        done = end
      }
    } catch (error) {
      debug('log lines not written', toFileFailure(error))
      // Kept for the next write; while the store refuses, the oldest lines give way.
      unwritten = [...batch.slice(done), ...unwritten]
      const excess = unwritten.length - MAX_UNWRITTEN_LINES
      if (excess > 0) {
        unwritten.splice(0, excess)
        lost += excess
      }
    }
  }

  function flush(): Promise<void> {
    if (!scheduled) {
      scheduled = true
      writing = writing.then(writeUnwritten)
    }
    return writing
  }

  function append(level: 'LOG' | 'ERROR', values: unknown[]) {
    const now = clock.now()
    let text: string
    try {
      text = redactor.text(values.map((value) => valueText(redactor.value(value))).join(' '))
    } catch (error) {
      text = `(values not readable: ${String(error)})`
    }
    // One call, one line: line breaks inside a value are kept as "\n".
    const line = `${timeOfDay(now)} ${level} ${text.replace(/\r?\n/g, '\\n')}\n`
    unwritten.push({ day: dayName(now), line })
    void flush()
  }

  return {
    log: (...values) => append('LOG', values),
    error: (...values) => append('ERROR', values),
    flush,
    async getLogList() {
      await flush()
      let entries
      try {
        entries = await files.list(LOG_FOLDER)
      } catch {
        return []
      }
      const logs = entries.filter((entry) => entry.isFile && entry.name.endsWith('.log')).sort((a, b) => b.name.localeCompare(a.name))
      const list: LogFileInfo[] = []
      for (const entry of logs) {
        const size = await files.stat(entry.fullPath).then(
          (info) => info.size,
          () => 0,
        )
        list.push({ name: entry.name, size: sizeLabel(size) })
      }
      return list
    },
    async zipLogByDate(day, callback) {
      const zipPath = `${ZIP_FOLDER}/${day}.zip`
      let result: ZipLogResult
      try {
        if (day === '' || day === '.' || day === '..' || /[/\\]/.test(day)) {
          throw { code: 'PathError', message: `"${day}" is not the name of a day log` }
        }
        await flush()
        const entryName = `${day}.log`
        const source = await files.open(`${LOG_FOLDER}/${entryName}`)
        const writer = await files.openWriter(zipPath)
        let size: number
        try {
          size = await zipInto(source, entryName, new Date(clock.now()), writer)
          await writer.close()
        } catch (error) {
          await writer.abort().catch(() => {})
          throw error
        }
        result = { success: true, res: { size, entries: [entryName] }, zipPath }
      } catch (error) {
        result = { success: false, res: toFileFailure(error), zipPath }
      }
      callback?.(result)
      return result
    },
  }
}
