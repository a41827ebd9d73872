import { describe, expect, it } from 'vitest'
import { startFigures, unusualLines, type StartSample } from './startup.js'

const sample = (msToFirstAnswer: number, built: StartSample['built'] = [], serviceMiB = 110, said: string[] = []): StartSample => ({
  msToFirstAnswer,
  serviceMiB,
  treeMiB: serviceMiB,
  processes: 1,
  built,
  load: 1,
  said,
})

describe('the figures of a start command', () => {
  it('leave out the starts that built something first', () => {
    const fig = startFigures({ label: 'npm start, again', samples: [sample(660), sample(9408, ['pages'], 118), sample(700), sample(640), sample(720)] })
    expect(fig).toMatchObject({ msToFirstAnswer: 660, serviceMiB: 110, counted: 4, withBuild: 1, fastest: 640, slowest: 720 })
  })

  it('are the medians, so that one start on a busy moment does not decide them', () => {
    const fig = startFigures({ label: 'again', samples: [sample(650), sample(3100), sample(640), sample(700), sample(690)] })
    expect(fig.msToFirstAnswer).toBe(690)
    expect(fig.slowest).toBe(3100)
  })

  it('are over every start when each one built, and say so', () => {
    const fig = startFigures({ label: 'again', samples: [sample(9000, ['pages']), sample(4000, ['service']), sample(12000, ['pages', 'service'])] })
    expect(fig).toMatchObject({ msToFirstAnswer: 9000, counted: 3, withBuild: 3 })
  })
})

describe('what a start printed, as the report tells it', () => {
  const running = '翎岳汇通 is running: open http://127.0.0.1:<port>/lyht/'
  it('is what only some of the starts printed, by sample', () => {
    const samples = [
      sample(650, [], 110, [running]),
      sample(9408, ['pages'], 110, ['building the pages…', running]),
      sample(700, [], 110, ['npm warn config something', running, 'npm warn config something']),
    ]
    expect(unusualLines({ label: 'npm start, again', samples })).toEqual([
      { sample: 2, line: 'building the pages…' },
      { sample: 3, line: 'npm warn config something' },
    ])
  })

  it('is nothing when every start printed the same', () => {
    expect(unusualLines({ label: 'again', samples: [sample(650, [], 110, [running]), sample(640, [], 110, [running])] })).toEqual([])
  })
})
