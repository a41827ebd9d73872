// npm start: build the pages if needed, then run the service (which creates the database on first start).
import { spawn } from 'node:child_process'
import { bin, buildPagesIfNeeded, root } from './paths.mjs'

buildPagesIfNeeded()
const child = spawn(bin('tsx'), ['server/main.ts'], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
