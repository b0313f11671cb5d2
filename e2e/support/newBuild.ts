import { readdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

const TEXT_FILE = /\.(html|js|css|json|webmanifest)$/

/**
 * Puts a new build in the place of the one in `dir`, as a deployment does: every file the build
 * names by its content gets a new name (the references to it follow), the old names are gone from
 * the server, and the worker carries a new version. What the code does stays the same. Answers
 * the old names and the new ones.
 */
export async function deployNewBuild(dir: string): Promise<{ renamed: Map<string, string>; version: string }> {
  const assets = join(dir, 'assets')
  const renamed = new Map((await readdir(assets)).map((name) => [name, name.replace(/(\.\w+)$/, 'n$1')]))
  const pattern = new RegExp(
    [...renamed.keys()]
      .sort((a, b) => b.length - a.length)
      .map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('|'),
    'g',
  )
  const textFiles = [
    ...(await readdir(dir)).filter((name) => TEXT_FILE.test(name)).map((name) => join(dir, name)),
    ...[...renamed.keys()].filter((name) => TEXT_FILE.test(name)).map((name) => join(assets, name)),
  ]
  for (const file of textFiles) {
    const text = await readFile(file, 'utf8')
    const next = text.replace(pattern, (name) => renamed.get(name)!)
    if (next !== text) await writeFile(file, next)
  }
  for (const [from, to] of renamed) await rename(join(assets, from), join(assets, to))
  const worker = join(dir, 'sw.js')
  const code = await readFile(worker, 'utf8')
  const version = /"version":"([0-9a-f]{16})"/.exec(code)![1]
  const next = [...version].reverse().join('')
  await writeFile(worker, code.replace(`"version":"${version}"`, `"version":"${next}"`))
  return { renamed, version: next }
}
