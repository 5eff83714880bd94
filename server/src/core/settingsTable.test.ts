// README's table of the settings checked at start-up is what an operator
// reads; productionSettings.ts is what the server does. Each row of the table
// is held against the feature of the same place: the same settings in the
// same order, asked for by what the table says, refused with the message it
// quotes. Every setting named also has its row in the table of docs/settings.md.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { serverDir } from '../test/compiled'
import { FEATURES, type Feature, missingSettingRefusal } from './productionSettings'

const readme = readFileSync(join(serverDir, '..', 'README.md'), 'utf8')
const settingsDoc = readFileSync(join(serverDir, '..', 'docs', 'settings.md'), 'utf8')

/** The rows of the first table after `heading` in `text`, each as its cells. */
function tableAfter(heading: string, text = readme): string[][] {
  const lines = text.slice(text.indexOf(`\n${heading}\n`)).split('\n')
  const first = lines.findIndex((line) => line.startsWith('|'))
  if (first < 0) throw new Error(`README has no table after ${heading}`)
  const rows: string[][] = []
  for (const line of lines.slice(first + 2)) {
    if (!line.startsWith('|')) break
    rows.push(
      line
        .slice(1, -1)
        .split(' | ')
        .map((cell) => cell.trim()),
    )
  }
  return rows
}

/** The setting names a cell gives in backquotes, `_MCHID` after `TARVONA_WECHAT_APPID` read as `TARVONA_WECHAT_MCHID`. */
function namesIn(cell: string): string[] {
  const names: string[] = []
  let prefix = ''
  for (const [, quoted] of cell.matchAll(/`([^`]+)`/g)) {
    const name = quoted.split('=')[0]
    if (/^TARVONA_[A-Z0-9_]+$/.test(name)) {
      prefix = name.split('_').slice(0, 2).join('_')
      names.push(name)
    } else if (/^_[A-Z0-9_]+$/.test(name) && prefix) {
      names.push(prefix + name)
    }
  }
  return names
}

/** The settings a cell gives with their values: `TARVONA_DEMO=1`. */
function assignmentsIn(cell: string): NodeJS.ProcessEnv[] {
  return [...cell.matchAll(/`(TARVONA_[A-Z0-9_]+)=([^`]+)`/g)].map(([, name, value]) => ({ [name]: value }))
}

/** The Chinese messages a cell quotes. */
const quotedIn = (cell: string) => [...cell.matchAll(/"([^"]*[\u4e00-\u9fff][^"]*)"/g)].map(([, text]) => text)

const rows = tableAfter('### Settings checked at start-up')
/** Each environment a row of the table names as asking for its feature. */
const askingEnvs = rows.flatMap(([, askedBy]) => [
  ...assignmentsIn(askedBy),
  ...(askedBy.startsWith('any of') ? namesIn(askedBy).map((name) => ({ [name]: 'set' })) : []),
])

describe("README's table of the settings checked at start-up", () => {
  it('has one row for each feature the server checks, in its order', () => {
    expect(rows.map(([, , settings]) => namesIn(settings))).toEqual(
      FEATURES.map((feature) => feature.settings.map(([name]) => name)),
    )
  })

  it.each(FEATURES.map((feature, index) => [feature.feature, feature, index] as const))(
    'says what asks for %s and how its missing setting is refused',
    (_name, feature: Feature, index) => {
      const [, askedBy, , oneMissing] = rows[index] ?? []
      expect(askedBy, `row ${index + 1} of the table`).toBeDefined()
      if (askedBy === 'always') {
        // Whatever else the environment asks for.
        for (const env of [{}, ...askingEnvs]) expect(feature.applies(env), JSON.stringify(env)).toBe(true)
      } else {
        const asking = [
          ...assignmentsIn(askedBy),
          ...(askedBy.startsWith('any of') ? namesIn(askedBy).map((name) => ({ [name]: 'set' })) : []),
        ]
        expect(asking.length, askedBy).toBeGreaterThan(0)
        for (const env of asking) expect(feature.applies(env), JSON.stringify(env)).toBe(true)
        expect(feature.applies({}), `${askedBy}, in an environment without settings`).toBe(askedBy.includes('unset'))
        // What asks for another feature alone does not ask for this one, unless the table says so.
        for (const env of askingEnvs.filter((other) => !asking.some((own) => sameEnv(own, other)))) {
          expect(feature.applies(env), `${JSON.stringify(env)} against "${askedBy}"`).toBe(
            askedBy.includes('unset') && !mentions(askedBy, env),
          )
        }
      }
      expect(oneMissing).toMatch(/^refuses to start/)
      const messages = quotedIn(oneMissing)
      // A feature that words its own refusal quotes it.
      if (feature.refusal) expect(messages.length, oneMissing).toBeGreaterThan(0)
      const possible = feature.settings.map((setting) => missingSettingRefusal(feature, setting))
      for (const message of messages) expect(possible).toContain(message)
    },
  )

  it('names only settings that have their row in the table of docs/settings.md', () => {
    const described = tableAfter('## Server and app', settingsDoc).flatMap(([names]) => namesIn(names))
    const named = rows.flatMap(([, askedBy, settings]) => [...namesIn(askedBy), ...namesIn(settings)])
    expect(named.filter((name) => !described.includes(name))).toEqual([])
  })
})

const sameEnv = (a: NodeJS.ProcessEnv, b: NodeJS.ProcessEnv) => JSON.stringify(a) === JSON.stringify(b)

/** Whether the cell speaks of the one setting `env` gives, so its being unset is the cell's condition. */
const mentions = (cell: string, env: NodeJS.ProcessEnv) => Object.keys(env).some((name) => namesIn(cell).includes(name))

describe('the table of docs/settings.md', () => {
  it('has a row for every variable the server reads', () => {
    const config = readFileSync(join(serverDir, 'src', 'config.ts'), 'utf8')
    const read = new Set([...config.matchAll(/\benv\.(TARVONA_[A-Z0-9_]+)/g)].map(([, name]) => name))
    const described = tableAfter('## Server and app', settingsDoc).flatMap(([names]) => namesIn(names))
    expect([...read].filter((name) => !described.includes(name))).toEqual([])
  })
})
