import { describe, expect, it } from 'vitest'
import { headScript, pageFilesOf, type Manifest } from './preloadPage'

// The shape of the build's manifest: keys are sources, or "_" and the file of a shared chunk.
const manifest: Manifest = {
  'index.html': {
    file: 'assets/index-1.js',
    src: 'index.html',
    isEntry: true,
    imports: ['_vue-1.js'],
    css: ['assets/index-1.css'],
  },
  '_vue-1.js': { file: 'assets/vue-1.js' },
  '_swipe-1.js': { file: 'assets/swipe-1.js', imports: ['_vue-1.js'], css: ['assets/swipe-1.css'] },
  '_list-1.js': { file: 'assets/list-1.js', imports: ['index.html', '_swipe-1.js'] },
  'src/pages/home/index.vue': {
    file: 'assets/home-1.js',
    src: 'src/pages/home/index.vue',
    imports: ['index.html', '_swipe-1.js'],
    css: ['assets/home-1.css', 'assets/index-1.css'],
  },
  'src/pages/shop/list.vue': {
    file: 'assets/list-2.js',
    src: 'src/pages/shop/list.vue',
    imports: ['index.html', '_list-1.js', '_vue-1.js'],
  },
  'src/components/Row.vue': { file: 'assets/row-1.js', src: 'src/components/Row.vue' },
}

describe('pageFilesOf', () => {
  it('gives each page its chunk and the imports and stylesheets the entry does not bring', () => {
    expect(Object.fromEntries(pageFilesOf(manifest, 'src/pages'))).toEqual({
      'pages/home/index': {
        scripts: ['assets/home-1.js', 'assets/swipe-1.js'],
        styles: ['assets/home-1.css', 'assets/swipe-1.css'],
      },
      'pages/shop/list': {
        scripts: ['assets/list-2.js', 'assets/list-1.js', 'assets/swipe-1.js'],
        styles: ['assets/swipe-1.css'],
      },
    })
  })

  it('puts the chunk that loads the pages first for every page but the entry page', () => {
    const withLoader: Manifest = {
      ...manifest,
      'src/app/pageFiles.ts': { file: 'assets/pageFiles-1.js', src: 'src/app/pageFiles.ts', imports: ['index.html'] },
    }
    const pages = pageFilesOf(withLoader, 'src/pages', {
      loader: 'src/app/pageFiles.ts',
      entryPage: 'pages/home/index',
    })
    expect(pages.get('pages/shop/list')?.scripts).toEqual([
      'assets/pageFiles-1.js',
      'assets/list-2.js',
      'assets/list-1.js',
      'assets/swipe-1.js',
    ])
    expect(pages.get('pages/home/index')?.scripts).toEqual(['assets/home-1.js', 'assets/swipe-1.js'])
    expect(() => pageFilesOf(manifest, 'src/pages', { loader: 'src/app/pageFiles.ts' })).toThrow(/pageFiles/)
  })

  it('refuses a build without an entry', () => {
    expect(() => pageFilesOf({ 'src/pages/a.vue': { file: 'a.js', src: 'src/pages/a.vue' } }, 'src/pages')).toThrow(
      /entry/,
    )
  })
})

describe('headScript', () => {
  const script = headScript(pageFilesOf(manifest, 'src/pages'), {
    base: '/app/',
    entryPage: 'pages/home/index',
    requests: ['/api/index'],
  })
  // The script runs against a stand-in document: a real one would fetch what it is told to preload.
  let added: { rel: string; as?: string; href: string }[] = []
  const hints = () => added.map((link) => [link.rel, link.as ?? null, link.href])
  const open = (hash: string) => {
    added = []
    const doc = { createElement: () => ({}), head: { appendChild: (link: (typeof added)[0]) => added.push(link) } }
    new Function('location', 'document', script)({ hash }, doc)
  }

  it('preloads the page the address opens, and not the entry page’s request', () => {
    open('#/pages/shop/list?id=3')
    expect(hints()).toEqual([
      ['preload', 'style', '/app/assets/swipe-1.css'],
      ['modulepreload', null, '/app/assets/list-2.js'],
      ['modulepreload', null, '/app/assets/list-1.js'],
      ['modulepreload', null, '/app/assets/swipe-1.js'],
    ])
  })

  it('preloads the entry page and its request when the address names no page', () => {
    open('')
    expect(hints()).toEqual([
      ['preload', 'fetch', '/api/index'],
      ['preload', 'style', '/app/assets/home-1.css'],
      ['preload', 'style', '/app/assets/swipe-1.css'],
      ['modulepreload', null, '/app/assets/home-1.js'],
      ['modulepreload', null, '/app/assets/swipe-1.js'],
    ])
  })

  it('preloads nothing for an address that names no known page', () => {
    open('#/pages/nowhere')
    expect(hints()).toEqual([])
  })
})
