// `npm run audit:a11y`: builds the app, runs the browser journeys with the
// accessibility check in audit mode and prints every WCAG 2 A/AA violation,
// of any impact, of every screen they visit, then each screen's layout shift
// while it loaded. Exits non-zero when a journey itself fails.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { formatViolations, type ScreenReport } from './accessibility'
import { formatShifts, SHIFT_LIMIT, type ShiftReport } from './layoutShift'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

function npm(args: string[], env: NodeJS.ProcessEnv = process.env): number {
  return spawnSync('npm', args, { cwd: root, env, stdio: 'inherit' }).status ?? 1
}

if (npm(['run', 'build', '-w', 'app']) !== 0) process.exit(1)

const dir = mkdtempSync(join(tmpdir(), 'tarvona-a11y-'))
const reportFile = join(dir, 'report.jsonl')
const shiftFile = join(dir, 'shifts.jsonl')
// The checks' own tests expect failures, which audit mode does not raise.
const journeys = npm(
  ['run', 'test', '-w', 'e2e', '--', '--exclude', 'src/accessibility.e2e.ts', '--exclude', 'src/layoutShift.e2e.ts'],
  { ...process.env, A11Y_REPORT: reportFile, LAYOUT_REPORT: shiftFile },
)
function readReport<T>(file: string): T[] {
  return existsSync(file)
    ? readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as T)
    : []
}
const screens = readReport<ScreenReport>(reportFile)
const shifts = readReport<ShiftReport>(shiftFile)
rmSync(dir, { recursive: true, force: true })

console.log('\nAccessibility audit: WCAG 2 A and AA, axe-core\n')
for (const { screen, violations } of screens) console.log(formatViolations(screen, violations))
const total = screens.reduce((sum, { violations }) => sum + violations.length, 0)
console.log(`\n${screens.length} screen(s) audited, ${total} violation(s) in all`)

console.log(`\nLayout shift while each screen loaded (limit ${SHIFT_LIMIT})\n`)
for (const { screen, cumulative, shifts: moves } of shifts)
  console.log(
    cumulative > SHIFT_LIMIT ? formatShifts(screen, cumulative, moves) : `${cumulative.toFixed(3)}  ${screen}`,
  )
process.exit(journeys)
