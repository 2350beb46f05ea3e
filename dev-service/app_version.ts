// GET /app/version: the newest published package of a platform, for the update check and the share page;
// GET /app/download/<file>: the package itself, with ranges, so an interrupted download resumes.
import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { DevError, isObject, sendJson, sendText } from './http.ts'
import type { DevStore, JsonValue } from './store.ts'

export type AppPackage = {
  platform: string
  versionCode: number
  versionName: string
  changelog: string
  size: number
  md5: string
  url: string
  forced: boolean
  // seen only by callers reporting this installed versionCode, so one test's offer reaches no other caller
  forInstalled?: number
  // the served bytes differ per revision (a republished package: its ETag changes)
  revision?: number
}

const STORE_KEY = 'appVersion'
const FAULT_KEY = 'appPackageFaults'
export const DOWNLOAD_PREFIX = '/app/download/'
const SEED_SIZE = 2_097_152
const CHUNK = 64 * 1024

// The demo package every start and reset begins with; tests replace the list through `setAppPackages`.
function seedPackages(): AppPackage[] {
  return [servedPackage({ versionCode: 45, versionName: '1.4.5', changelog: '课表支持按周切换\n修复若干问题', size: SEED_SIZE })]
}

function fileNameOf(pkg: Pick<AppPackage, 'versionCode' | 'versionName'>): string {
  return `tarnik-v${pkg.versionName}-c${pkg.versionCode}.apk`.replace(/[^0-9A-Za-z._-]/g, '_')
}

// The bytes of a package: the same for the same version, size and revision, so digests and ETags hold.
const bytesCache = new Map<string, Buffer>()

export function packageBytes(pkg: Pick<AppPackage, 'versionCode' | 'size' | 'revision'>): Buffer {
  const key = `${pkg.versionCode}:${pkg.size}:${pkg.revision ?? 0}`
  let bytes = bytesCache.get(key)
  if (!bytes) {
    bytes = Buffer.alloc(Math.max(0, pkg.size))
    // xorshift: cheap, repeatable, and no run of equal bytes for a short read to hide in
    let x = (pkg.versionCode * 2654435761 + (pkg.revision ?? 0) * 40503 + 1) >>> 0 || 1
    for (let i = 0; i < bytes.length; i++) {
      x ^= x << 13
      x ^= x >>> 17
      x ^= x << 5
      x >>>= 0
      bytes[i] = x & 0xff
    }
    bytesCache.set(key, bytes)
  }
  return bytes
}

function md5Of(bytes: Buffer): string {
  return createHash('md5').update(bytes).digest('hex')
}

// A package the service itself serves; `url` is filled in per reply, from the service's own origin.
function servedPackage(fields: Partial<AppPackage> & { versionCode: number; versionName: string }): AppPackage {
  const size = fields.size ?? 1_048_576
  const pkg: AppPackage = {
    platform: 'android',
    changelog: '',
    forced: false,
    ...fields,
    size,
    md5: '',
    url: fields.url ?? '',
  }
  pkg.md5 = fields.md5 ?? md5Of(packageBytes(pkg))
  return pkg
}

function packagesOf(store: DevStore): AppPackage[] {
  let list = store.modules.get(STORE_KEY) as AppPackage[] | undefined
  if (!list) {
    // A fresh store (start or reset) has no list yet: it starts from the seed.
    list = seedPackages()
    store.modules.set(STORE_KEY, list)
  }
  return list
}

/** Replaces the published packages of a running store (tests and demos). */
export function setAppPackages(store: DevStore, list: AppPackage[]): void {
  store.modules.set(STORE_KEY, list)
}

function describe(pkg: AppPackage, origin: string): JsonValue {
  return {
    versionCode: pkg.versionCode,
    versionName: pkg.versionName,
    changelog: pkg.changelog,
    size: pkg.size,
    md5: pkg.md5,
    url: pkg.url !== '' ? pkg.url : `${origin}${DOWNLOAD_PREFIX}${fileNameOf(pkg)}`,
  }
}

/**
 * The reply's `data`: the newest package of `platform` as `latest` (null when none is published),
 * whether a newer one than `versionCode` exists, and the caller's own version when it is published.
 */
export function answerAppVersion(store: DevStore, query: URLSearchParams, origin = ''): JsonValue {
  const platform = (query.get('platform') ?? '').trim()
  if (platform === '') throw new DevError(400, '缺少 platform 参数')
  const codeText = (query.get('versionCode') ?? '0').trim()
  if (!/^\d+$/.test(codeText)) throw new DevError(400, 'versionCode 参数错误')
  const installedCode = Number.parseInt(codeText, 10)

  const published = packagesOf(store)
    .filter((pkg) => pkg.platform === platform && (pkg.forInstalled === undefined || pkg.forInstalled === installedCode))
    .sort((a, b) => b.versionCode - a.versionCode)
  const latest = published[0] ?? null
  const installed = published.find((pkg) => pkg.versionCode === installedCode) ?? null
  const hasUpdate = latest !== null && latest.versionCode > installedCode
  // Forced when any package newer than the caller's is marked compulsory: skipping it is not allowed.
  const forced = published.some((pkg) => pkg.forced && pkg.versionCode > installedCode)
  return {
    latest: latest ? describe(latest, origin) : null,
    installed: installed ? describe(installed, origin) : null,
    hasUpdate,
    forced,
  }
}

type PackageFaults = {
  // the next `cuts` transfers break off after this many body bytes
  cutAfter: number | null
  cuts: number
  // every transfer is held to this rate until cleared
  bytesPerSecond: number | null
}

function faultsOf(store: DevStore): PackageFaults {
  let faults = store.modules.get(FAULT_KEY) as PackageFaults | undefined
  if (!faults) {
    faults = { cutAfter: null, cuts: 0, bytesPerSecond: null }
    store.modules.set(FAULT_KEY, faults)
  }
  return faults
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * GET /app/download/<file>: the whole package (200), or from a byte on with `Range` (206) unless
 * `If-Range` names another ETag (then the whole new package, 200); a range past the end is 416.
 */
export async function serveAppPackage(store: DevStore, req: IncomingMessage, res: ServerResponse, fileName: string): Promise<void> {
  const pkg = packagesOf(store).find((candidate) => candidate.url === '' && fileNameOf(candidate) === fileName)
  if (!pkg) return sendText(res, 404, 'not found')
  const bytes = packageBytes(pkg)
  const etag = `"${md5Of(bytes)}"`
  res.setHeader('Accept-Ranges', 'bytes')
  res.setHeader('ETag', etag)
  res.setHeader('Access-Control-Expose-Headers', 'ETag, Content-Range, Content-Length, Accept-Ranges')

  let start = 0
  let status = 200
  const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? '').trim())
  const ifRange = req.headers['if-range']
  if (range && (ifRange === undefined || ifRange === etag)) {
    start = Number(range[1])
    if (start >= bytes.length) {
      res.setHeader('Content-Range', `bytes */${bytes.length}`)
      return sendText(res, 416, 'range not satisfiable')
    }
    status = 206
    res.setHeader('Content-Range', `bytes ${start}-${bytes.length - 1}/${bytes.length}`)
  }
  res.statusCode = status
  res.setHeader('Content-Type', 'application/vnd.android.package-archive')
  res.setHeader('Content-Length', String(bytes.length - start))

  const faults = faultsOf(store)
  const cutAt = faults.cutAfter !== null && faults.cuts > 0 ? faults.cutAfter : null
  if (cutAt !== null) faults.cuts -= 1
  let sent = 0
  for (let at = start; at < bytes.length; at += CHUNK) {
    if (res.destroyed) return
    let chunk = bytes.subarray(at, Math.min(bytes.length, at + CHUNK))
    if (cutAt !== null && sent + chunk.length >= cutAt) {
      chunk = chunk.subarray(0, Math.max(0, cutAt - sent))
      res.write(chunk)
      // Let the bytes before the cut reach the client, then break the connection as a lost network would.
      await wait(30)
      res.destroy()
      return
    }
    res.write(chunk)
    sent += chunk.length
    if (faults.bytesPerSecond !== null) await wait((chunk.length / faults.bytesPerSecond) * 1000)
  }
  res.end()
}

function wholeOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined
}

/**
 * The controls of the published packages (tests and demos):
 * POST /__dev/app-version {versionCode, versionName?, forced?, changelog?, size?, md5?, revision?, forInstalled?}
 *   publishes a package the service serves (`md5` given only to publish a wrong digest);
 * DELETE /__dev/app-version back to the seed;
 * POST /__dev/app-package {cutAfter?, times?, bytesPerSecond?} the transfer faults; DELETE clears them.
 * Answers false for any other path.
 */
export function appVersionControl(store: DevStore, route: string, body: unknown, res: ServerResponse): boolean {
  switch (route) {
    case 'POST /__dev/app-version': {
      const code = isObject(body) ? wholeOrUndefined(body.versionCode) : undefined
      if (!isObject(body) || code === undefined || code < 1) {
        sendJson(res, 400, { error: 'expected { versionCode: a whole number above 0 }' })
        return true
      }
      const text = (key: string, fallback: string) => (typeof body[key] === 'string' ? body[key] : fallback)
      const pkg = servedPackage({
        versionCode: code,
        versionName: text('versionName', `${Math.floor(code / 10)}.${code % 10}.0`),
        changelog: text('changelog', ''),
        forced: body.forced === true,
        size: wholeOrUndefined(body.size),
        revision: wholeOrUndefined(body.revision),
        forInstalled: wholeOrUndefined(body.forInstalled),
        ...(typeof body.md5 === 'string' ? { md5: body.md5 } : {}),
      })
      const list = packagesOf(store).filter((other) => !(other.versionCode === code && other.forInstalled === pkg.forInstalled))
      setAppPackages(store, [...list, pkg])
      sendJson(res, 200, { ok: true, package: { ...pkg, url: `${DOWNLOAD_PREFIX}${fileNameOf(pkg)}` } })
      return true
    }
    case 'DELETE /__dev/app-version':
      setAppPackages(store, seedPackages())
      sendJson(res, 200, { ok: true })
      return true
    case 'POST /__dev/app-package': {
      const faults = faultsOf(store)
      if (isObject(body)) {
        const cutAfter = wholeOrUndefined(body.cutAfter)
        if (cutAfter !== undefined) {
          faults.cutAfter = cutAfter
          faults.cuts = wholeOrUndefined(body.times) ?? 1
        }
        const rate = wholeOrUndefined(body.bytesPerSecond)
        if (rate !== undefined) faults.bytesPerSecond = rate > 0 ? rate : null
      }
      sendJson(res, 200, { ok: true })
      return true
    }
    case 'DELETE /__dev/app-package':
      store.modules.delete(FAULT_KEY)
      sendJson(res, 200, { ok: true })
      return true
    default:
      return false
  }
}
