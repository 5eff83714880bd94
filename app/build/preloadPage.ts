// Adds preload hints for the page an address opens, so the browser fetches its
// lazy chunk, that chunk's imports and its stylesheets together with the entry
// chunk instead of after it has run. A small script in the head reads the
// address, looks the page up in a map made from the build's chunks, and adds
// that page's hints; the entry page's public GET requests are sent the same way
// while the entry chunk is still arriving (the app's own fetch of the same
// address then takes the answer already there).
import path from 'node:path'
import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/** A chunk as the build's manifest describes it (only what the hints need). */
export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestChunk>

/** A page's files that the entry does not already bring: its chunk first, then its imports; its stylesheets. */
export interface PageFiles {
  scripts: string[]
  styles: string[]
}

/**
 * For each page under `pagesDir` (a source folder, "src/pages"), keyed by its
 * path in the address ("pages/x/index"), the files its chunk needs beyond the
 * entry's. A page other than `entryPage` is loaded through the chunk of
 * `loader` (a source, "src/app/pageFiles.ts"), whose files come first.
 */
export function pageFilesOf(
  manifest: Manifest,
  pagesDir: string,
  { loader, entryPage }: { loader?: string; entryPage?: string } = {},
): Map<string, PageFiles> {
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry)
  if (!entry) throw new Error('preload: the build has no entry chunk')
  const loaded = new Set<string>()
  const markLoaded = (chunk: ManifestChunk) => {
    if (loaded.has(chunk.file)) return
    loaded.add(chunk.file)
    for (const key of chunk.imports ?? []) if (manifest[key]) markLoaded(manifest[key])
  }
  markLoaded(entry)
  const loadedStyles = new Set(entry.css ?? [])

  const loaderChunk = loader ? Object.values(manifest).find((chunk) => chunk.src === loader) : undefined
  if (loader && !loaderChunk) throw new Error(`preload: no chunk for ${loader} in the build`)

  const pages = new Map<string, PageFiles>()
  const prefix = pagesDir.replace(/\/$/, '') + '/'
  for (const chunk of Object.values(manifest)) {
    if (!chunk.src?.startsWith(prefix) || !chunk.src.endsWith('.vue')) continue
    const page = 'pages/' + chunk.src.slice(prefix.length, -'.vue'.length)
    const files: PageFiles = { scripts: [], styles: [] }
    const visit = (at: ManifestChunk) => {
      if (loaded.has(at.file) || files.scripts.includes(at.file)) return
      files.scripts.push(at.file)
      for (const css of at.css ?? []) if (!loadedStyles.has(css) && !files.styles.includes(css)) files.styles.push(css)
      for (const key of at.imports ?? []) if (manifest[key]) visit(manifest[key])
    }
    if (loaderChunk && page !== entryPage) visit(loaderChunk)
    visit(chunk)
    pages.set(page, files)
  }
  return pages
}

/** The bundle's chunks in the manifest's shape, keyed by file name. */
export function manifestOf(bundle: OutputBundle, root: string): Manifest {
  const manifest: Manifest = {}
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk') continue
    const chunk: OutputChunk = file
    manifest[chunk.fileName] = {
      file: chunk.fileName,
      src: chunk.facadeModuleId ? path.relative(root, chunk.facadeModuleId).split(path.sep).join('/') : undefined,
      isEntry: chunk.isEntry,
      imports: chunk.imports,
      css: [...(chunk.viteMetadata?.importedCss ?? [])],
    }
  }
  return manifest
}

/**
 * A public request of the entry page whose answer is the same with or without
 * a login: a GET by its address, or a POST with its JSON body as the app
 * writes it.
 */
export type EarlyRequest = string | { url: string; method: 'POST'; body: string }

/**
 * A page's first POST whose body follows its address's query: `template` in
 * the app's own key order, each key the query names replaced by the query's
 * text, `type` by the query's tab number and `tablename` by the table that tab
 * of `tabs` names ("卖猪:trvShengzhu,…"), as the listing list reads them. A
 * body that comes out other than the app's is simply not taken.
 */
export interface QueryBodyRequest {
  page: string
  url: string
  template: Record<string, unknown>
  /** Where its answer names the first screen's largest picture (a comma-separated list gives its first). */
  image?: (string | number)[]
}

/**
 * A page's first GET that needs the login: sent with the token the app keeps
 * under `PreloadOptions.loginKey` in local storage, and only when one is kept
 * and not expired (the app's own request would carry the same token).
 */
export interface LoggedInRequest {
  page: string
  url: string
}

/** A picture whose address an early GET's answer names, at `at` (["data", "banner", 0, "pic"]). */
export interface EarlyImage {
  from: string
  at: (string | number)[]
}

/**
 * The head script: the files are listed once and each page names them by
 * number ("s" scripts, "c" stylesheets), which keeps the map small; an address
 * that names no page opens `entryPage`. The entry page's `requests` are sent
 * from the head, while the entry chunk is still arriving, and their answers
 * kept on the window for the app's first same request (platform/web/http.ts);
 * the picture of `image` is fetched as soon as the answer naming it is in.
 */
export function headScript(
  pages: Map<string, PageFiles>,
  {
    base,
    entryPage,
    requests,
    image,
    queryBodies = [],
    loggedIn = [],
    loginKey = '',
  }: {
    base: string
    entryPage: string
    requests: EarlyRequest[]
    image?: EarlyImage
    queryBodies?: QueryBodyRequest[]
    loggedIn?: LoggedInRequest[]
    loginKey?: string
  },
): string {
  const files: string[] = []
  const numberOf = (file: string) => {
    let at = files.indexOf(file)
    if (at < 0) at = files.push(file) - 1
    return at
  }
  const map: Record<
    string,
    {
      s: number[]
      c?: number[]
      r?: { u: string; b?: string }[]
      i?: object
      q?: { u: string; t: object; p?: (string | number)[] }
      g?: string
    }
  > = {}
  for (const [page, { scripts, styles }] of [...pages].sort(([a], [b]) => a.localeCompare(b))) {
    map[page] = { s: scripts.map(numberOf) }
    if (styles.length) map[page].c = styles.map(numberOf)
  }
  if (!map[entryPage]) throw new Error(`preload: no chunk for ${entryPage} in the build`)
  const sent = requests.map((request) =>
    typeof request === 'string' ? { u: request } : { u: request.url, b: request.body },
  )
  if (sent.length) map[entryPage].r = sent
  for (const { page, url, template, image } of queryBodies) {
    if (!map[page]) throw new Error(`preload: no chunk for ${page} in the build`)
    map[page].q = { u: url, t: template, ...(image ? { p: image } : {}) }
  }
  for (const { page, url } of loggedIn) {
    if (!map[page]) throw new Error(`preload: no chunk for ${page} in the build`)
    if (!loginKey) throw new Error('preload: a request with the login needs the key the login is kept under')
    map[page].g = url
  }
  if (image) {
    if (!requests.includes(image.from))
      throw new Error(`preload: the picture's request ${image.from} is not sent early`)
    map[entryPage].i = { u: image.from, p: image.at }
  }
  // crossOrigin as on the links the chunk loader adds, or the preloads go unused; none on
  // the picture's, as on the image that shows it. An answer is kept under its method, full
  // address and body, as the app's HTTP layer looks it up.
  return (
    `(function(){var f=${JSON.stringify(files)},m=${JSON.stringify(map)},b=${JSON.stringify(base)};` +
    `var p=location.hash.replace(/^#\\/*/,'').split('?')[0]||${JSON.stringify(entryPage)},e=m[p];if(!e)return;` +
    `function a(r,h,s,c){var l=document.createElement('link');l.rel=r;if(s)l.as=s;if(!c)l.crossOrigin='';l.href=h;if(c)l.fetchPriority='high';document.head.appendChild(l)}` +
    `var x=window.__tarvonaEarly={};function k(q){return(q.b===undefined?'GET ':'POST ')+new URL(q.u,location.href).href+(q.b===undefined?'':' '+q.b)}` +
    // The query as the app's runtime parses it: pairs split at their first "=", each decoded where it can be.
    `if(e.q){var h=location.hash,j=h.indexOf('?'),g={},d=function(t){try{return decodeURIComponent(t)}catch(_){return t}};` +
    `(j<0?'':h.slice(j+1)).split('&').forEach(function(s){if(!s)return;var i=s.indexOf('='),n=d(i<0?s:s.slice(0,i));if(n)g[n]=i<0?'':d(s.slice(i+1))});` +
    `var y=Number(g.type===undefined?0:g.type);if(!(Number.isInteger(y)&&y>=0))y=0;` +
    `var z=g.tabs===undefined?['']:g.tabs.split(',').map(function(s){var i=s.indexOf(':');return i<0?'':s.slice(i+1)}),o={};` +
    `for(var n in e.q.t)o[n]=n==='type'?y:n==='tablename'?(z[y]===undefined?'':z[y]):n!=='page'&&n!=='size'&&Object.prototype.hasOwnProperty.call(g,n)?g[n]:e.q.t[n];` +
    `e.r=[{u:e.q.u,b:JSON.stringify(o)}];if(e.q.p)e.i={u:e.q.u,b:e.r[0].b,p:e.q.p}}` +
    // The login as the app's cache keeps it: {"value": token, "expires"?: ms}.
    `if(e.g){try{var c=JSON.parse(localStorage.getItem(${JSON.stringify(loginKey)})||'null');` +
    `if(c&&typeof c.value==='string'&&c.value&&(c.expires===undefined||Date.now()<c.expires))e.r=[{u:e.g,t:c.value}]}catch(_){}}` +
    `(e.r||[]).forEach(function(q){var o=q.b===undefined?{}:{method:'POST',headers:{'Content-Type':'application/json'},body:q.b};if(q.t)o.headers={Authorization:'Bearer '+q.t};` +
    `var w=x[k(q)]=fetch(q.u,o).then(function(r){return r.text().then(function(t){var h={};r.headers.forEach(function(v,n){h[n.toLowerCase()]=v});return{status:r.status,text:t,headers:h}})});` +
    `w.catch(function(){})});` +
    `if(e.i&&x[k(e.i)])x[k(e.i)].then(function(r){var v=JSON.parse(r.text);e.i.p.forEach(function(s){v=v==null?v:v[s]});if(typeof v==='string'&&(v=v.split(',')[0]))a('preload',v,'image',1)}).catch(function(){});` +
    `(e.c||[]).forEach(function(i){a('preload',b+f[i],'style')});` +
    `e.s.forEach(function(i){a('modulepreload',b+f[i])})})()`
  )
}

export interface PreloadOptions {
  /** The folder of the pages' sources, relative to the app root ("src/pages"). */
  pagesDir: string
  /** The page an address without a page opens ("pages/x/index"). */
  entryPage: string
  /** The entry page's public requests whose answers are the same with or without a login. */
  requests?: EarlyRequest[]
  /** The picture an early answer names, fetched as soon as that answer is in. */
  image?: EarlyImage
  /** The source whose lazy chunk loads every page but the entry page ("src/app/pageFiles.ts"). */
  loader?: string
  /** Other pages' first requests whose bodies follow the address's query. */
  queryBodies?: QueryBodyRequest[]
  /** Other pages' first GETs that need the login, and the local storage key the app keeps it under. */
  loggedIn?: LoggedInRequest[]
  loginKey?: string
}

export function preloadPages({
  pagesDir,
  entryPage,
  requests = [],
  image,
  loader,
  queryBodies = [],
  loggedIn = [],
  loginKey,
}: PreloadOptions): Plugin {
  let base = '/'
  let root = process.cwd()
  return {
    name: 'tarvona:preload-pages',
    apply: 'build',
    configResolved(config) {
      base = config.base
      root = config.root
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const pages = pageFilesOf(manifestOf(bundle, root), pagesDir, { loader, entryPage })
        const script = headScript(pages, { base, entryPage, requests, image, queryBodies, loggedIn, loginKey })
        // Ahead of the stylesheet, which a script after it would wait for, and
        // behind the charset, which belongs in the document's first bytes.
        const charset = /<meta charset[^>]*>/i.exec(html)
        if (!charset) throw new Error('preload: the page has no charset declaration to put the hints after')
        const at = charset.index + charset[0].length
        return `${html.slice(0, at)}\n    <script>${script}</script>${html.slice(at)}`
      },
    },
  }
}
