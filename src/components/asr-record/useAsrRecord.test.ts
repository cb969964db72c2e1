/*
 * Drives the press-to-talk recording from press to recognised text on fake timers, with every
 * outside dependency replaced by a hand-made one. Each test builds a rig that puts recorder calls,
 * logs, toasts and uploads into one `events` array, so a single assertion checks both what
 * happened and in which order. An upload stays pending until the test settles it through
 * `uploads`, after which the clock is advanced by 0 ms to let the promise callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecorderStopResult } from '@/platform/recorder/audioRecorder'
import { AsrStep, shownSeconds, useAsrRecord, type AsrDeps } from './useAsrRecord'

/**
 * `code` may be a number or a string; the recognition cases expect 200 and '200' to count alike.
 */
type Answer = { code: number | string; data: { voiceText?: string } | null }

/** A recorder that stops when told (a clip per start) and a recogniser that answers when told. */
function rig(opts: { network?: string } = {}) {
  const events: string[] = []
  // Sets rather than single callbacks, since two hosts can subscribe to the same recorder and each
  // then hears every stop and error.
  const stopCbs = new Set<(r: RecorderStopResult) => void>()
  const errorCbs = new Set<(e: { errMsg: string }) => void>()
  let clips = 0
  const uploads: Array<{ path: string; answer: (a: Answer) => void; fail: (e: Error) => void }> = []
  const submitted: string[] = []
  const released: string[] = []
  const deps: AsrDeps = {
    recorder: {
      start: () => events.push('start'),
      stop: () => {
        events.push('stop')
        // The clip gets its number when stop is called, but its result arrives 10 ms later, which
        // leaves a gap in which a new press can fall.
        const path = 'blob:clip-' + ++clips
        // The recorder answers on its own turn.
        setTimeout(() => stopCbs.forEach((cb) => cb({ tempFilePath: path, duration: 0, fileSize: 1 })), 10)
      },
      // The comma expression subscribes the callback and returns the function that removes it.
      onStop: (cb) => (stopCbs.add(cb), () => stopCbs.delete(cb)),
      onError: (cb) => (errorCbs.add(cb), () => errorCbs.delete(cb)),
    },
    networkType: () => Promise.resolve(opts.network ?? 'wifi'),
    offlineModal: () => events.push('offline'),
    voiceToText: (path) =>
      new Promise((answer, fail) => {
        // Logged when the upload begins, so a clip shows up in `events` even if it is never
        // answered.
        events.push('upload ' + path)
        uploads.push({ path, answer, fail })
      }),
    toast: (t) => events.push('toast ' + t),
    log: (tag) => events.push('log ' + tag),
    releaseClip: (path) => released.push(path),
  }
  const asr = useAsrRecord((t) => submitted.push(t), deps)
  asr.bind()
  asr.openRecordPopup()
  return { asr, events, uploads, submitted, released, deps, recorderError: (m: string) => errorCbs.forEach((cb) => cb({ errMsg: m })) }
}

/** Press, hold `ms`, release, and let stop and answer events run. */
async function hold(r: ReturnType<typeof rig>, ms: number): Promise<void> {
  r.asr.press()
  await vi.advanceTimersByTimeAsync(ms)
  r.asr.release()
  // 600 ms outlasts one half-second tick plus the 10 ms stop delay, so a clip that is to be sent
  // is already in `uploads` when this returns.
  await vi.advanceTimersByTimeAsync(600)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('shown seconds', () => {
  // A started half second counts as a whole one, so 59.5 recorded seconds already show as 60.
  it.each([
    [0, 0],
    [0.5, 1],
    [1, 1],
    [1.5, 2],
    [59.5, 60],
  ])('%f counts as %i', (t, s) => {
    expect(shownSeconds(t)).toBe(s)
  })
})

describe('a press', () => {
  // Recording starts at the 500 ms tick. At 300 ms there is nothing to stop; at 1200 ms only 0.7 s
  // has been recorded, so the clip is stopped and dropped; at 2000 ms there is 1.5 s, which is
  // sent. The last row stays in Recognising because its upload is not answered.
  it.each<[string, number, string[], AsrStep]>([
    ['released before the first tick records nothing', 300, ['log 录音太短了!!!'], AsrStep.Idle],
    ['released within a second of the start drops the clip unsent', 1200, ['start', 'log 录音太短了!!!', 'stop'], AsrStep.Idle],
    ['of two seconds sends its clip', 2000, ['start', 'stop', 'upload blob:clip-1'], AsrStep.Recognising],
  ])('%s', async (_label, ms, events, step) => {
    const r = rig()
    await hold(r, ms)
    expect(r.events).toEqual(events)
    expect(r.asr.state.step).toBe(step)
  })

  it('counts recorded seconds from the start, half a second a tick', async () => {
    const r = rig()
    r.asr.press()
    await vi.advanceTimersByTimeAsync(500)
    expect([r.asr.state.step, r.asr.seconds.value]).toEqual([AsrStep.Recording, 0])
    // Brings the hold to 2000 ms: 500 ms before the start and three ticks after it, so 1.5 s
    // recorded and 2 shown.
    await vi.advanceTimersByTimeAsync(1500)
    expect(r.asr.seconds.value).toBe(2)
  })

  it('released before the network answer cancels the start', async () => {
    const r = rig()
    r.asr.press()
    // Released in the same turn as the press, before the network promise can resolve.
    r.asr.release()
    // Runs well past the 60-second limit, so a start or a tick left over from the cancelled press
    // would show up in `events`.
    await vi.advanceTimersByTimeAsync(70000)
    expect(r.events).toEqual(['log 录音太短了!!!'])
    expect(r.asr.state.step).toBe(AsrStep.Idle)
  })

  it('offline shows the modal and records nothing', async () => {
    const r = rig({ network: 'none' })
    await hold(r, 2000)
    expect(r.events).toEqual(['offline'])
    expect(r.asr.state.step).toBe(AsrStep.Idle)
  })

  it('held for 70 seconds stops at 60 shown seconds, 500 ms later, and the release changes nothing', async () => {
    const r = rig()
    r.asr.press()
    // The first 500 ms lead up to the start; the 59.5 s after it show as 60 while the recorder is
    // still running.
    await vi.advanceTimersByTimeAsync(500 + 59500)
    expect(r.asr.seconds.value).toBe(60)
    expect(r.events).toEqual(['start'])
    await vi.advanceTimersByTimeAsync(500)
    expect(r.events).toEqual(['start', 'stop'])
    // Completes the 70 seconds of holding; the count must stay at 60 although the finger is still
    // down.
    await vi.advanceTimersByTimeAsync(9500)
    expect(r.asr.seconds.value).toBe(60)
    r.asr.release()
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.events).toEqual(['start', 'stop', 'upload blob:clip-1'])
  })

  it('a new press while a dropped clip is still stopping waits for that stop, and only the new clip is sent', async () => {
    const r = rig()
    r.asr.press()
    await vi.advanceTimersByTimeAsync(1000)
    r.asr.release()
    // Comes in the same turn as the release, so clip 1 is still inside its 10 ms stop delay and
    // the second start has to wait for it.
    r.asr.press()
    await vi.advanceTimersByTimeAsync(3000)
    r.asr.release()
    await vi.advanceTimersByTimeAsync(600)
    expect(r.events).toEqual(['start', 'log 录音太短了!!!', 'stop', 'start', 'stop', 'upload blob:clip-2'])
    // The dropped clip's file is let go at once, the sent one once its answer is in.
    expect(r.released).toEqual(['blob:clip-1'])
    r.uploads[0].answer({ code: 200, data: { voiceText: '' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(r.released).toEqual(['blob:clip-1', 'blob:clip-2'])
  })
})

describe('the recognition', () => {
  it.each<[string, (u: ReturnType<typeof rig>['uploads'][0]) => void, boolean, string]>([
    ['code 200 shows the text', (u) => u.answer({ code: 200, data: { voiceText: '墙面空鼓' } }), true, '墙面空鼓'],
    ['another code shows "识别失败"', (u) => u.answer({ code: 400, data: null }), false, ''],
    ['a failed upload shows "识别失败" too', (u) => u.fail(new Error('HTTP 500')), false, ''],
    ['an answer without text gives an empty text', (u) => u.answer({ code: '200', data: null }), true, ''],
  ])('%s', async (_label, settle, success, text) => {
    const r = rig()
    await hold(r, 2000)
    settle(r.uploads[0])
    await vi.advanceTimersByTimeAsync(0)
    expect([r.asr.state.step, r.asr.state.asrSuccess, r.asr.state.voiceText]).toEqual([AsrStep.Result, success, text])
  })

  it('"确定" hands over the text as edited and closes to idle', async () => {
    const r = rig()
    await hold(r, 2000)
    r.uploads[0].answer({ code: 200, data: { voiceText: '墙面空鼓' } })
    await vi.advanceTimersByTimeAsync(0)
    // Changes the state directly, as an edit in the text field would, to show that the edited text
    // is handed over and not the recognised one.
    r.asr.state.voiceText = '墙面空鼓，需返工'
    r.asr.confirm()
    expect(r.submitted).toEqual(['墙面空鼓，需返工'])
    expect([r.asr.state.show, r.asr.state.step, r.asr.state.voiceText]).toEqual([false, AsrStep.Idle, ''])
  })

  it('"重录" goes back to the button with the pop-up open', async () => {
    const r = rig()
    await hold(r, 2000)
    r.uploads[0].fail(new Error('offline'))
    await vi.advanceTimersByTimeAsync(0)
    r.asr.retry()
    expect([r.asr.state.show, r.asr.state.step]).toEqual([true, AsrStep.Idle])
    // Records again after the retry; the second path proves that a new clip is sent, not the
    // failed one.
    await hold(r, 2000)
    expect(r.uploads.map((u) => u.path)).toEqual(['blob:clip-1', 'blob:clip-2'])
  })

  it('closing while it recognises keeps the upload: the next opening shows its result', async () => {
    const r = rig()
    await hold(r, 2000)
    r.asr.close()
    expect(r.asr.state.show).toBe(false)
    // The answer arrives while the pop-up is closed, and the state has to keep it until the next
    // opening.
    r.uploads[0].answer({ code: 200, data: { voiceText: '地面起砂' } })
    await vi.advanceTimersByTimeAsync(0)
    r.asr.openRecordPopup()
    expect([r.asr.state.show, r.asr.state.step, r.asr.state.voiceText]).toEqual([true, AsrStep.Result, '地面起砂'])
  })

  it('closing while it records drops the clip', async () => {
    const r = rig()
    r.asr.press()
    await vi.advanceTimersByTimeAsync(3000)
    r.asr.close()
    // The finger comes up after the close. It must add neither a second stop nor a "too short"
    // line.
    r.asr.release()
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.events).toEqual(['start', 'stop'])
    expect(r.asr.state.step).toBe(AsrStep.Idle)
  })

  it('a microphone failure goes back to idle with a toast', async () => {
    const r = rig()
    r.asr.press()
    // 600 ms is just past the start at 500 ms, so the error hits a running recording.
    await vi.advanceTimersByTimeAsync(600)
    r.recorderError('Permission denied')
    expect(r.asr.state.step).toBe(AsrStep.Idle)
    expect(r.events).toEqual(['start', 'log recorder error', 'toast 无法录音，请检查麦克风权限'])
    r.asr.release()
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.events.filter((e) => e.startsWith('upload'))).toEqual([])
  })
})

describe('several hosts on one recorder', () => {
  it('only the host that recorded takes the stop, and the clip is sent once', async () => {
    const a = rig()
    // Shares the first rig's deps, so both hosts are subscribed to the same recorder and the stop
    // reaches the idle one too.
    const other = useAsrRecord(() => undefined, a.deps)
    other.bind()
    other.openRecordPopup()
    await hold(a, 2000)
    expect(other.state.step).toBe(AsrStep.Idle)
    expect(a.uploads.map((u) => u.path)).toEqual(['blob:clip-1'])
    // By now the clip is uploading and neither host is recording, so a recorder error must not
    // raise a toast.
    a.recorderError('device lost')
    expect(a.events.filter((e) => e.startsWith('toast'))).toEqual([])
  })
})
