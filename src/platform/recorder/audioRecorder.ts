/*
 * Records one session at a time: start opens the microphone, sample blocks gather in the session,
 * and stop or the time limit flushes, closes and encodes them. Results arrive through listeners,
 * because opening and encoding are asynchronous and start and stop return at once. Each
 * asynchronous step carries its own session object, so an old recording still being encoded cannot
 * disturb a newer one. The shared manager is made on first use, and its users share one session
 * and one set of listeners.
 */
import { createTempFile } from '../files'
import { encodeMp3, loadMp3Encoder } from './mp3'

// The app's one audio recorder. It takes the microphone's samples through Web Audio while
// it runs and, once stopped, encodes them as MP3 into a temporary file that its stop
// event hands over. Listeners are added per user and removed by the function they return.

export interface RecorderStartOptions {
  /** Only "mp3" is made. */
  format?: 'mp3'
  /** Longest recording in ms; the recorder stops itself then (default 600000). */
  duration?: number
}

export interface RecorderStopResult {
  /** Temporary file of the recording; "" when nothing was taken. */
  tempFilePath: string
  /** Recorded time in ms. */
  duration: number
  /**
   * Length of the MP3 in bytes; 0 when no samples were taken.
   */
  fileSize: number
}

export interface RecorderError {
  errMsg: string
}

export interface RecorderManager {
  start(options?: RecorderStartOptions): void
  stop(): void
  onStart(cb: () => void): () => void
  onStop(cb: (res: RecorderStopResult) => void): () => void
  onError(cb: (err: RecorderError) => void): () => void
}

/**
 * Both the default and the ceiling, in ms: a longer duration asked for is cut to this.
 */
const MAX_DURATION = 600000
/**
 * The worklet source registers this name and the node is created by it, so both must use the same
 * one.
 */
const CAPTURE_PROCESSOR = 'fk-pcm-capture'
// Collects the input's first channel in blocks and posts them to the page; on "flush" it
// posts what it holds and then "done".
const CAPTURE_SOURCE = `
class Capture extends AudioWorkletProcessor {
  constructor() {
    super()
    this.buf = new Float32Array(4096)
    this.n = 0
    this.port.onmessage = () => {
      if (this.n > 0) this.port.postMessage(this.buf.slice(0, this.n))
      this.n = 0
      this.port.postMessage('done')
    }
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0]
    if (ch) {
      for (let i = 0; i < ch.length; i++) {
        this.buf[this.n++] = ch[i]
        if (this.n === this.buf.length) { this.port.postMessage(this.buf); this.buf = new Float32Array(4096); this.n = 0 }
      }
    }
    return true
  }
}
registerProcessor('${CAPTURE_PROCESSOR}', Capture)
`

/**
 * What must be released after a recording; closeCapture takes it apart.
 */
interface Capture {
  ctx: AudioContext
  stream: MediaStream
  nodes: AudioNode[]
  /** Hands over the samples still inside the capture node. */
  flush(): Promise<void>
}

/**
 * State of one recording. capture stays null until the microphone is open, and rate is set before
 * the first samples arrive, as the encoder needs both samples and rate.
 */
interface Session {
  chunks: Float32Array[]
  rate: number
  startedAt: number
  stopRequested: boolean
  capture: Capture | null
  timer: ReturnType<typeof setTimeout> | null
}

type Listener<A extends unknown[]> = (...args: A) => void

/**
 * A set of callbacks: the same function added twice is called once, and either returned remover
 * takes it out.
 */
function listenerSet<A extends unknown[]>() {
  const set = new Set<Listener<A>>()
  return {
    add(cb: Listener<A>): () => void {
      set.add(cb)
      return () => set.delete(cb)
    },
    emit(...args: A): void {
      // Goes over a copy, so listeners may add or remove others during the call. One that throws
      // is logged and the rest still run.
      for (const cb of [...set]) {
        try {
          cb(...args)
        } catch (err) {
          console.error('recorder listener failed', err, 'audioRecorder')
        }
      }
    },
  }
}

/**
 * A processor is registered per audio context, so the module load is remembered by context; weak
 * keys let closed contexts be collected.
 */
const workletReady = new WeakMap<AudioContext, Promise<void>>()

/**
 * Opens the microphone and wires it to a node that fills session.chunks. If a later step throws,
 * the tracks are stopped first, or the device would go on capturing with nobody holding the
 * stream.
 */
async function openCapture(session: Session): Promise<Capture> {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!devices?.getUserMedia) throw new Error('no microphone access on this device')
  const stream = await devices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } })
  let ctx: AudioContext
  try {
    ctx = new AudioContext()
  } catch (err) {
    for (const t of stream.getTracks()) t.stop()
    throw err
  }
  try {
    if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined)
    // The context's own rate, which varies by device; encoding with another would change pitch and
    // speed.
    session.rate = ctx.sampleRate
    const source = ctx.createMediaStreamSource(stream)
    if (ctx.audioWorklet) {
      let ready = workletReady.get(ctx)
      if (!ready) {
        const url = URL.createObjectURL(new Blob([CAPTURE_SOURCE], { type: 'text/javascript' }))
        // The address is needed until the module has loaded or failed, then it is given back.
        ready = ctx.audioWorklet.addModule(url).finally(() => URL.revokeObjectURL(url))
        workletReady.set(ctx, ready)
      }
      await ready
      const node = new AudioWorkletNode(ctx, CAPTURE_PROCESSOR, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] })
      let flushed: (() => void) | null = null
      node.port.onmessage = (e: MessageEvent<Float32Array | string>) => {
        // The one text message is "done". Port messages keep their order, so the last partial
        // block is already in chunks when it arrives.
        if (typeof e.data === 'string') flushed?.()
        else session.chunks.push(e.data)
      }
      source.connect(node)
      // Silent output; being connected keeps the node running.
      node.connect(ctx.destination)
      const flush = () =>
        new Promise<void>((resolve) => {
          // If the worklet never answers, the stop goes on after 250 ms with the samples received
          // so far.
          const timer = setTimeout(resolve, 250)
          flushed = () => {
            clearTimeout(timer)
            resolve()
          }
          node.port.postMessage('flush')
        })
      return { ctx, stream, nodes: [source, node], flush }
    }
    // Older engines: the script processor does the same job on the page's thread.
    const proc = ctx.createScriptProcessor(4096, 1, 1)
    // Copied, because the engine may reuse the event's buffer after the handler returns.
    proc.onaudioprocess = (e) => session.chunks.push(new Float32Array(e.inputBuffer.getChannelData(0)))
    source.connect(proc)
    proc.connect(ctx.destination)
    return { ctx, stream, nodes: [source, proc], flush: () => Promise.resolve() }
  } catch (err) {
    for (const t of stream.getTracks()) t.stop()
    void ctx.close().catch(() => undefined)
    throw err
  }
}

/**
 * May run twice for one capture, when encoding fails after finish has closed it; the rejected
 * second close is swallowed.
 */
function closeCapture(c: Capture): void {
  for (const n of c.nodes) {
    try {
      n.disconnect()
    } catch {
      // already apart
    }
  }
  for (const t of c.stream.getTracks()) t.stop()
  void c.ctx.close().catch(() => undefined)
}

function createRecorderManager(): RecorderManager {
  const started = listenerSet<[]>()
  const stopped = listenerSet<[RecorderStopResult]>()
  const failed = listenerSet<[RecorderError]>()
  let session: Session | null = null

  // Ends a session with an error event in place of a stop event. The session is cleared before
  // listeners run, so one of them may call start again.
  function fail(s: Session, err: unknown): void {
    if (session === s) session = null
    if (s.timer) clearTimeout(s.timer)
    if (s.capture) closeCapture(s.capture)
    failed.emit({ errMsg: 'operateRecorder:fail ' + (err instanceof Error ? err.message : String(err)) })
  }

  async function finish(s: Session): Promise<void> {
    // Cleared before the waiting begins, so a new recording can start while this one is still
    // being encoded.
    if (session === s) session = null
    if (s.timer) clearTimeout(s.timer)
    const capture = s.capture
    if (capture) {
      // Must come before closing, since a closed capture can no longer hand over its last partial
      // block, up to 4095 samples.
      await capture.flush()
      closeCapture(capture)
    }
    const duration = Date.now() - s.startedAt
    if (s.chunks.length === 0) {
      stopped.emit({ tempFilePath: '', duration, fileSize: 0 })
      return
    }
    try {
      const bytes = await encodeMp3(s.chunks, s.rate)
      s.chunks = []
      const tempFilePath = createTempFile(new Blob([bytes as BlobPart], { type: 'audio/mpeg' }))
      // emit catches listener errors itself, so the catch below is reached by a failed encoding or
      // temporary file, not by a faulty listener.
      stopped.emit({ tempFilePath, duration, fileSize: bytes.length })
    } catch (err) {
      fail(s, err)
    }
  }

  return {
    start(options = {}) {
      if (session) {
        failed.emit({ errMsg: 'operateRecorder:fail the recorder is already running' })
        return
      }
      const s: Session = { chunks: [], rate: 0, startedAt: Date.now(), stopRequested: false, capture: null, timer: null }
      session = s
      // The encoder loads while the user speaks.
      loadMp3Encoder().catch(() => undefined)
      // For example 60000 stays 60000, 900000 becomes 600000, and 0, a negative number or nothing
      // gives 600000.
      const limit = options.duration && options.duration > 0 ? Math.min(options.duration, MAX_DURATION) : MAX_DURATION
      openCapture(s).then(
        (capture) => {
          s.capture = capture
          if (session !== s) {
            closeCapture(capture)
            return
          }
          // Restarts the clock, so time spent on the permission prompt counts neither as recorded
          // time nor towards the limit.
          s.startedAt = Date.now()
          started.emit()
          if (s.stopRequested) void finish(s)
          else s.timer = setTimeout(() => {
            s.stopRequested = true
            void finish(s)
          }, limit)
        },
        (err: unknown) => fail(s, err),
      )
    },
    stop() {
      const s = session
      // With nothing running, or a stop already asked for, this does nothing and emits no event.
      if (!s || s.stopRequested) return
      s.stopRequested = true
      // A stop during the set-up finishes once the microphone is open.
      if (s.capture) void finish(s)
    },
    onStart: (cb) => started.add(cb),
    onStop: (cb) => stopped.add(cb),
    onError: (cb) => failed.add(cb),
  }
}

let manager: RecorderManager | null = null

export function getRecorderManager(): RecorderManager {
  if (!manager) manager = createRecorderManager()
  return manager
}
