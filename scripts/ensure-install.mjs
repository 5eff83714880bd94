// Installs what `npm start` and `npm test` need on a fresh clone.
//
//   node scripts/ensure-install.mjs            the workspace's packages, when missing or older than the lock file
//   node scripts/ensure-install.mjs --browser  the same, then Chromium and a CJK font where this machine can
//                                              install them itself (Debian, as root)
//   node scripts/ensure-install.mjs --check-browser
//                                              stops with one line naming the command to run when Chromium
//                                              is missing (run right before the browser tests)
import { existsSync, statSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const lock = join(root, 'package-lock.json')
const installed = join(root, 'node_modules', '.package-lock.json')
const APT_PACKAGES = { chromium: 'chromium', font: 'fonts-wqy-microhei' }
const INSTALL_HINT = `sudo apt-get install -y ${APT_PACKAGES.chromium} ${APT_PACKAGES.font}`

function succeeds(command) {
  try {
    execSync(command, { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

function hasChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH)
  return succeeds('command -v chromium') || succeeds('command -v chromium-browser')
}

function hasCjkFont() {
  return succeeds("fc-list | grep -qi 'wqy'")
}

function canUseApt() {
  return existsSync('/etc/debian_version') && process.getuid?.() === 0 && succeeds('command -v apt-get')
}

function installPackages() {
  const stale = !existsSync(installed) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs)
  if (!stale) return
  console.log('› Installing packages…')
  execSync(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', {
    cwd: root,
    stdio: 'inherit',
  })
}

function installBrowser() {
  const missing = []
  if (!hasChromium()) missing.push(APT_PACKAGES.chromium)
  if (!hasCjkFont()) missing.push(APT_PACKAGES.font)
  if (missing.length === 0 || !canUseApt()) return
  console.log(`› Installing ${missing.join(' and ')} (apt-get)…`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execSync('apt-get update -qq', { stdio: ['ignore', 'ignore', 'inherit'], env })
  execSync(`apt-get install -y -qq ${missing.join(' ')}`, { stdio: ['ignore', 'ignore', 'inherit'], env })
}

const mode = process.argv[2]
if (mode === '--check-browser') {
  if (!hasChromium()) {
    console.error(`Browser tests need Chromium: run \`${INSTALL_HINT}\` (or set CHROMIUM_PATH), then npm test again.`)
    process.exit(1)
  }
} else {
  installPackages()
  if (mode === '--browser') installBrowser()
}
