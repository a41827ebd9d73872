// npm start: build the pages and the service where their sources changed, then run the compiled
// service in this process (which creates the database on first start).
import { pathToFileURL } from 'node:url'
import { buildPagesIfNeeded, buildServiceIfNeeded } from './paths.mjs'

buildPagesIfNeeded()
await import(pathToFileURL(buildServiceIfNeeded()).href)
