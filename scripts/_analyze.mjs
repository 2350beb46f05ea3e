/*
 * Builds the app in memory and prints, for the chosen chunks, the gzipped size and what each
 * package or source file adds to it. The argument is part of a chunk's file name; without one the
 * entry chunks are shown.
 */
import { build } from 'vite'
import { minifySync } from 'rolldown/utils'
import zlib from 'node:zlib'
const want = process.argv[2] || 'entry'
await build({ logLevel: 'silent', build: { outDir: '/tmp/anal_dist', write: false }, plugins: [{
  name: 'sizes', generateBundle(_o, bundle) {
    for (const c of Object.values(bundle)) {
      if (c.type !== 'chunk') continue
      if (want === 'entry' ? !c.isEntry : !c.fileName.includes(want)) continue
      console.log('CHUNK', c.fileName, (zlib.gzipSync(c.code).length/1024).toFixed(1), 'gz; imports', c.imports.join(' '))
      const groups = {}
      for (const [id, m] of Object.entries(c.modules)) {
        if (!m.code) continue
        let min
        // Code that can't be minified on its own is counted as it stands.
        try { min = minifySync('x.js', m.code).code } catch { min = m.code }
        const gz = zlib.gzipSync(min).length
        const nm = id.includes('node_modules/')
        const short = id.replace(/.*node_modules\//,'').replace('/work/main/','')
        const k = nm ? short.split('/').slice(0, short.startsWith('@')?2:1).join('/') : short
        groups[k] = (groups[k]||0) + gz
      }
      let total = 0
      for (const [k,v] of Object.entries(groups).sort((a,b)=>b[1]-a[1])) { total += v; console.log((v/1024).toFixed(2), k) }
      console.log('sum of separately gzipped', (total/1024).toFixed(1))
    }
  }}]})
