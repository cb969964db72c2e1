import { computed, reactive } from 'vue'
import { getNetworkType } from '@/platform/network'
import { log } from '@/platform/log'
import { removeTempFile } from '@/platform/files'
import { getRecorderManager, type RecorderManager, type RecorderStopResult } from '@/platform/recorder/audioRecorder'
import { showModal, showToast } from '@/platform/ui'
import { voiceToText, type ResponseEnvelope } from '@/utils/request'

// Press to talk: the recording starts at the first 500 ms tick of a press, ends on release
// (or at 60 shown seconds), goes to the speech recognition and comes back as editable text.

export const AsrStep = { Idle: 0, Recording: 1, Recognising: 2, Result: 3 } as const
export type AsrStep = (typeof AsrStep)[keyof typeof AsrStep]

export const TICK_MS = 500
export const STOP_DELAY_MS = 500
export const LIMIT_SECONDS = 60
export const TOO_SHORT = '录音太短了!!!'
export const OFFLINE_MODAL = { title: '提示', content: '您当前的网络不可用，请检查您的网络设置', showCancel: false } as const
export const RECORD_FAILED = '无法录音，请检查麦克风权限'

export interface AsrDeps {
  recorder: Pick<RecorderManager, 'start' | 'stop' | 'onStop' | 'onError'>
  networkType(): Promise<string>
  offlineModal(): void
  voiceToText(path: string): Promise<Pick<ResponseEnvelope<{ voiceText?: string } | null>, 'code' | 'data'>>
  toast(title: string): void
  log(tag: string, value?: unknown, place?: string): void
  /** Lets go of a recording's temporary file once it is sent or dropped. */
  releaseClip(path: string): void
}

export const asrDeps: AsrDeps = {
  get recorder() {
    return getRecorderManager()
  },
  networkType: () => getNetworkType().then((r) => r.networkType),
  offlineModal: () => void showModal(OFFLINE_MODAL),
  voiceToText,
  toast: (title) => showToast({ title, icon: 'none' }),
  log,
  releaseClip: removeTempFile,
}

/** The seconds shown while recording: the count rounded half up (0, 1, 1, 2, 2, …). */
export function shownSeconds(intervalTime: number): number {
  return Math.floor(intervalTime + 0.5)
}

function isOk(code: unknown): boolean {
  return code === 200 || code === '200'
}

export function useAsrRecord(submit: (text: string) => void, deps: AsrDeps = asrDeps) {
  const state = reactive({
    show: false,
    step: AsrStep.Idle as AsrStep,
    intervalTime: 0,
    voicePath: '',
    asrSuccess: true,
    voiceText: '',
  })
  const seconds = computed(() => shownSeconds(state.intervalTime))

  let tickTimer: ReturnType<typeof setInterval> | null = null
  let stopTimer: ReturnType<typeof setTimeout> | null = null
  let recorderRunning = false
  /** From this component's recorder start until its stop event. */
  let awaitingStop = false
  /** The clip being recorded is not to be recognised. */
  let dropClip = false
  /** A finger is on the button (a press not yet released nor ended by the limit). */
  let pressActive = false
  let pressSeq = 0
  /** Only the answer to the latest upload is shown. */
  let uploadSeq = 0
  let unbind: Array<() => void> = []

  function clearTick(): void {
    if (tickTimer) clearInterval(tickTimer)
    tickTimer = null
  }

  function startRecorder(): void {
    state.step = AsrStep.Recording
    recorderRunning = true
    awaitingStop = true
    dropClip = false
    uploadSeq++
    state.intervalTime = 0
    deps.recorder.start({ format: 'mp3' })
  }

  function stopRecorderSoon(): void {
    if (stopTimer) return
    stopTimer = setTimeout(() => {
      stopTimer = null
      recorderRunning = false
      deps.recorder.stop()
    }, STOP_DELAY_MS)
  }

  function tick(): void {
    state.intervalTime += 0.5
    if (!recorderRunning) {
      // A stop still on its way keeps the next start waiting.
      if (state.intervalTime >= 0.5 && !awaitingStop) startRecorder()
      return
    }
    if (stopTimer) return
    if (seconds.value >= LIMIT_SECONDS) endPress()
  }

  /** Touch start on the record button. */
  function press(): void {
    if (pressActive || state.step !== AsrStep.Idle) return
    pressActive = true
    const seq = ++pressSeq
    void deps.networkType().then((type) => {
      // Released before the answer came: the start is cancelled.
      if (seq !== pressSeq || !pressActive) return
      if (type === 'none') {
        pressActive = false
        deps.offlineModal()
        return
      }
      state.intervalTime = 0
      clearTick()
      tickTimer = setInterval(tick, TICK_MS)
    })
  }

  function endPress(): void {
    pressActive = false
    clearTick()
    if (!recorderRunning || stopTimer) {
      deps.log(TOO_SHORT, state.intervalTime, 'asr-record')
      return
    }
    if (state.intervalTime <= 0.5) {
      // Too short to say anything: back to idle, and the clip is thrown away once stopped.
      state.step = AsrStep.Idle
      dropClip = true
      deps.log(TOO_SHORT, state.intervalTime, 'asr-record')
    }
    stopRecorderSoon()
  }

  /** Touch end (or cancel) on the record button. */
  function release(): void {
    if (!pressActive) return
    pressSeq++
    endPress()
  }

  function onRecorderStop(res: RecorderStopResult): void {
    if (!awaitingStop) return
    awaitingStop = false
    recorderRunning = false
    if (dropClip) {
      dropClip = false
      if (res.tempFilePath) deps.releaseClip(res.tempFilePath)
      return
    }
    state.step = AsrStep.Recognising
    state.voicePath = res.tempFilePath
    if (!res.tempFilePath) {
      state.step = AsrStep.Idle
      return
    }
    const seq = ++uploadSeq
    const clip = res.tempFilePath
    const sent = deps.voiceToText(clip)
    void sent.finally(() => deps.releaseClip(clip)).catch(() => undefined)
    sent.then(
      (answer) => {
        if (seq !== uploadSeq) return
        state.step = AsrStep.Result
        const ok = isOk(answer?.code)
        state.asrSuccess = ok
        const text = ok ? answer.data?.voiceText : ''
        state.voiceText = typeof text === 'string' ? text : ''
      },
      (err: unknown) => {
        if (seq !== uploadSeq) return
        // The upload failed: say so, with "重录", instead of waiting for an answer that never comes.
        deps.log('voiceToText failed', err instanceof Error ? err.message : String(err), 'asr-record')
        state.step = AsrStep.Result
        state.asrSuccess = false
        state.voiceText = ''
      },
    )
  }

  function onRecorderError(err: { errMsg: string }): void {
    if (!awaitingStop) return
    awaitingStop = false
    recorderRunning = false
    dropClip = false
    pressActive = false
    clearTick()
    if (stopTimer) clearTimeout(stopTimer)
    stopTimer = null
    deps.log('recorder error', err.errMsg, 'asr-record')
    if (state.step === AsrStep.Recording) state.step = AsrStep.Idle
    deps.toast(RECORD_FAILED)
  }

  /** Ends a recording in progress without recognising it. */
  function abandonRecording(): void {
    pressActive = false
    pressSeq++
    clearTick()
    if (recorderRunning && !stopTimer) {
      dropClip = true
      recorderRunning = false
      deps.recorder.stop()
    } else if (awaitingStop && state.step === AsrStep.Recording) {
      dropClip = true
    }
  }

  function openRecordPopup(): void {
    state.show = true
  }

  /** "取消" and every close mark. */
  function close(): void {
    abandonRecording()
    state.step = AsrStep.Idle
    state.voiceText = ''
    state.show = false
  }

  /** "重录". */
  function retry(): void {
    state.step = AsrStep.Idle
    state.voiceText = ''
  }

  /** "确定". */
  function confirm(): void {
    submit(state.voiceText)
    close()
  }

  function bind(): void {
    unbind = [deps.recorder.onStop(onRecorderStop), deps.recorder.onError(onRecorderError)]
  }

  function dispose(): void {
    if (recorderRunning || awaitingStop) abandonRecording()
    if (stopTimer) {
      clearTimeout(stopTimer)
      stopTimer = null
      deps.recorder.stop()
    }
    for (const u of unbind) u()
    unbind = []
  }

  return { state, seconds, press, release, openRecordPopup, close, retry, confirm, bind, dispose }
}
