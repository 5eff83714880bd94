// Prints the gzip size of the JavaScript loaded before the home tab is
// interactive: the entry chunk, its static imports, and the home page's lazy
// chunk with its own static imports. Fails when it passes the budget, or when
// schema code (TypeBox) reaches any chunk of the app: the app takes only types
// and plain constants from the wire package.
import { readdirSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const BUDGET_KB = 150
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
const homeKey = Object.keys(manifest).find((key) => key.endsWith('src/pages/trv/home/index.vue'))
if (!entryKey || !homeKey) throw new Error('entry or home chunk not found in the build manifest')

const files = new Set()
function collect(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const dep of chunk.imports ?? []) collect(dep)
}
collect(entryKey)
collect(homeKey)

let js = 0
let css = 0
for (const file of files) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  if (file.endsWith('.js')) js += size
  else css += size
  console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`)
}
console.log(
  `JavaScript before the home tab is interactive: ${(js / 1024).toFixed(1)} KB gzip (budget ${BUDGET_KB} KB); CSS ${(css / 1024).toFixed(1)} KB gzip`,
)
if (js / 1024 > BUDGET_KB) {
  console.error('Over budget.')
  process.exit(1)
}

const withSchemas = readdirSync(join(dist, 'assets')).filter(
  (file) => file.endsWith('.js') && readFileSync(join(dist, 'assets', file), 'utf8').includes('TypeBox.Kind'),
)
if (withSchemas.length > 0) {
  console.error(`Schema code in the app's chunks: ${withSchemas.join(', ')}`)
  process.exit(1)
}
