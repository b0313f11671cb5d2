/** Memory of the Chromium renderers a benchmark started, read from /proc. */
import { readdir, readFile } from 'node:fs/promises'

/** Resident memory of every Chromium renderer started by this process, in bytes. */
export async function rendererBytes(): Promise<number> {
  const children = new Map<number, number[]>()
  const commands = new Map<number, string>()
  for (const name of await readdir('/proc')) {
    const pid = Number(name)
    if (!Number.isInteger(pid)) continue
    try {
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8')
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(parent, [...(children.get(parent) ?? []), pid])
      commands.set(pid, await readFile(`/proc/${pid}/cmdline`, 'utf8'))
    } catch {
      // the process ended meanwhile
    }
  }
  let total = 0
  const visit = async (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      if (commands.get(child)?.includes('--type=renderer')) {
        const status = await readFile(`/proc/${child}/status`, 'utf8').catch(() => '')
        total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024
      }
      await visit(child)
    }
  }
  await visit(process.pid)
  return total
}

/** Runs `work` while sampling the renderers' memory every 50 ms; gives its value and the peak. */
export async function sampling<T>(work: () => Promise<T>): Promise<{ value: T; peak: number }> {
  let peak = await rendererBytes()
  let running = true
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await rendererBytes())
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  })()
  try {
    return { value: await work(), peak }
  } finally {
    running = false
    await sampler
  }
}
