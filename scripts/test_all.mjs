// Runs every check in order and ends with one line: "N passed, N failed".
// Type errors and lint findings count as one failed check each.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const out = join(process.cwd(), 'test-results')
// Old reports must go first: if vitest or Playwright dies before writing its JSON, readJson would
// otherwise count the results of an earlier run.
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

let passed = 0
let failed = 0
const problems = []

/**
 * A command that cannot start or is killed by a signal has a null status, so it also returns
 * false.
 */
function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return result.status === 0
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

/**
 * Adds to the failures only: a step that succeeds here does not raise the passed count.
 */
function check(label, command, args) {
  if (run(label, command, args)) return true
  failed += 1
  problems.push(label)
  return false
}

const tsOk = check('typecheck', 'npx', ['tsc', '-b', '--noEmit'])
check('lint', 'npx', ['eslint', '.', '--max-warnings=0'])

const unitFile = join(out, 'vitest.json')
const unitOk = run('unit and component tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitFile}`])
const unit = readJson(unitFile)
if (unit) {
  passed += unit.numPassedTests ?? 0
  failed += unit.numFailedTests ?? 0
}
// Covers a non-zero exit that the report does not explain, such as no report or 0 failed tests.
// With 2 failed tests reported, those 2 are already counted and nothing is added.
if (!unitOk && (!unit || (unit.numFailedTests ?? 0) === 0)) {
  failed += 1
  problems.push('vitest run')
}

const buildOk = tsOk && check('build', 'npx', ['vite', 'build'])
if (buildOk) {
  const e2eFile = join(out, 'playwright.json')
  const e2eOk = run('end-to-end tests', 'npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eFile })
  const e2e = readJson(e2eFile)
  const stats = e2e?.stats
  if (stats) {
    passed += stats.expected ?? 0
    // A flaky test passed only on a retry; it counts as failed here even when Playwright exits
    // with 0.
    failed += (stats.unexpected ?? 0) + (stats.flaky ?? 0)
  }
  if (!e2eOk && (!stats || (stats.unexpected ?? 0) === 0)) {
    failed += 1
    problems.push('playwright test')
  }
} else {
  // Only named, not counted: the typecheck or build that stopped it has already raised the failed
  // count.
  problems.push('end-to-end tests not run')
}

if (problems.length) console.log(`\nFailed steps: ${problems.join(', ')}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 && problems.length === 0 ? 0 : 1)
