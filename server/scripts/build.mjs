// Bundles the server and the wire contract into one plain JavaScript file that
// node runs without the TypeScript loader. Packages from node_modules stay
// outside the bundle: native drivers and JSON data are loaded where they lie.
import { build } from 'esbuild'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const outfile = resolve(serverDir, process.argv[2] ?? 'dist/main.js')

/** Workspace packages ship TypeScript sources, so they are compiled in; every other package is imported at run time. */
const externalPackages = {
  name: 'external-packages',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@tarvona/') ? undefined : { path: args.path, external: true },
    )
  },
}

await build({
  entryPoints: [resolve(serverDir, 'src/main.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [externalPackages],
})
console.log(`› Server built: ${outfile}`)
