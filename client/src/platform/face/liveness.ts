import { createApp, h, reactive, type App } from 'vue'
import type { LivenessAction, LivenessOptions, LivenessResult } from '../types'
import { createJudge, featuresOf, type JudgeState } from './judge'
import type { FaceLandmarks, LandmarkDetector } from './detector'
import LivenessScreen, { type ScreenState } from './LivenessScreen.vue'
import { SCAN_ERROR } from './codes'

export { SCAN_ERROR }

/**
 * One liveness scan in the browser: the camera through getUserMedia, the check's own full screen,
 * the landmark model on every frame, the judge of the actions, and the sharpest frontal frame kept
 * as the picture. It answers once:
 *   status 0, err_code 0 and `bestImgBase64` when every action was done (the screen stays, saying
 *     so, until the page closes it);
 *   status 1 and one of the codes below, without a picture, otherwise (the screen tells why for a
 *     moment and closes itself).
 */

/** Time for each action, from the moment it is asked for. */
export const STEP_TIME = 20000
/** How long a failure stays on the screen before it closes. */
const FAILURE_SHOWN = 1500

const PROMPTS: Record<LivenessAction, string> = { Eye: '请眨眨眼', HeadLeftOrRight: '请左右转头', Mouth: '请张张嘴' }

/** A face in the current frame, copied out: how sharp it is, and the picture on demand. */
export interface FaceCapture {
  score: number
  base64(): string
}

/** What a scan needs from the browser; tests hand in their own. */
export interface ScanDeps {
  openCamera(facing: 'user' | 'environment'): Promise<MediaStream>
  loadDetector(): Promise<LandmarkDetector>
  /** Copies the face inside `box` from the video's current frame; null when the frame cannot be read. */
  capture(video: HTMLVideoElement, box: FaceLandmarks['box']): FaceCapture | null
  cue(kind: 'step' | 'passed'): void
  /** Runs `fn` when the next frame is due. */
  nextFrame(fn: () => void): void
}

/** The camera error a getUserMedia refusal means. */
export function cameraError(err: unknown): number {
  const name = (err as { name?: string } | null)?.name ?? ''
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError' ? SCAN_ERROR.denied : SCAN_ERROR.noCamera
}

export interface Scan {
  /** Takes the screen away and stops the camera (answers "cancelled" when the scan has not answered yet). */
  close(): void
}

function shuffled<T>(list: readonly T[]): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

export function startScan(options: LivenessOptions, callback: (result: LivenessResult) => void, deps: ScanDeps): Scan {
  const actions = options.isLivenessRandom === 1 ? shuffled(options.actionAry) : [...options.actionAry]
  const facing = options.frontBack === 1 ? 'environment' : 'user'
  const state = reactive<ScreenState>({ prompt: '正在打开相机', hint: '', done: 0, total: actions.length, mirror: facing === 'user', outcome: '' })
  const cue = (kind: 'step' | 'passed') => {
    if (options.isSound === 1) deps.cue(kind)
  }

  let answered = false
  let ended = false
  let stream: MediaStream | undefined
  let stepTimer: ReturnType<typeof setTimeout> | undefined
  let video: HTMLVideoElement | undefined
  let gotVideo: (el: HTMLVideoElement) => void = () => {}
  const videoReady = new Promise<HTMLVideoElement>((resolve) => (gotVideo = resolve))

  const host = document.createElement('div')
  document.body.appendChild(host)
  const app: App = createApp({
    render: () =>
      h(LivenessScreen, {
        state,
        txtColor: options.txtColor,
        bgColor: options.bgColor,
        roundColor: options.roundColor,
        onClose: () => fail(SCAN_ERROR.cancelled, '', 0),
        onVideo: (el: HTMLVideoElement) => gotVideo(el),
      }),
  })
  app.mount(host)
  // The system back key leaves the page under the screen: the scan ends with it.
  const onPopState = () => fail(SCAN_ERROR.cancelled, '', 0)
  window.addEventListener('popstate', onPopState)

  function stopCamera(): void {
    for (const track of stream?.getTracks() ?? []) track.stop()
    stream = undefined
    if (video) video.srcObject = null
    clearTimeout(stepTimer)
  }

  function removeScreen(): void {
    window.removeEventListener('popstate', onPopState)
    if (!host.isConnected) return
    app.unmount()
    host.remove()
  }

  function answer(result: LivenessResult): void {
    if (answered) return
    answered = true
    callback(result)
  }

  function fail(code: number, text: string, shown = FAILURE_SHOWN): void {
    if (ended) {
      if (code === SCAN_ERROR.cancelled) removeScreen()
      return
    }
    ended = true
    stopCamera()
    state.outcome = 'failed'
    state.prompt = text
    state.hint = ''
    const finish = () => {
      removeScreen()
      answer({ status: 1, err_code: code, msg: text || 'cancelled' })
    }
    if (shown > 0) setTimeout(finish, shown)
    else finish()
  }

  function armStepTimer(): void {
    clearTimeout(stepTimer)
    stepTimer = setTimeout(() => fail(SCAN_ERROR.timeout, '验证超时，请重试'), STEP_TIME)
  }

  let best: FaceCapture | undefined

  function show(s: JudgeState): void {
    state.done = s.step
    if (s.passed) {
      state.prompt = '请正对屏幕'
      state.hint = ''
      return
    }
    state.prompt = PROMPTS[s.action!]
    state.hint = s.face === 'none' ? '未检测到人脸，请正对屏幕' : s.face === 'far' ? '请靠近一些' : ''
  }

  function succeed(): void {
    ended = true
    const picture = best!.base64()
    stopCamera()
    state.outcome = 'passed'
    state.done = actions.length
    state.prompt = '验证通过'
    state.hint = ''
    cue('passed')
    answer({ status: 0, err_code: 0, bestImgBase64: picture, msg: 'passed' })
  }

  async function run(): Promise<void> {
    try {
      stream = await deps.openCamera(facing)
    } catch (err) {
      const code = cameraError(err)
      return fail(code, code === SCAN_ERROR.denied ? '无法使用相机，请允许使用相机' : '没有可用的相机')
    }
    if (ended) return stopCamera()
    video = await videoReady
    video.srcObject = stream
    void video.play?.()?.catch(() => {})
    state.prompt = '正在准备'
    let detector: LandmarkDetector
    try {
      detector = await deps.loadDetector()
    } catch {
      return fail(SCAN_ERROR.model, '人脸识别加载失败，请重试')
    }
    if (ended) return
    const judge = createJudge(actions)
    show(judge.state)
    cue('step')
    armStepTimer()

    const tick = async () => {
      if (ended || !video) return
      let found: FaceLandmarks | null = null
      try {
        found = await detector.detect(video)
      } catch {
        found = null
      }
      if (ended) return
      const before = judge.state.step
      const s = judge.push(found ? featuresOf(found.mesh, found.frameWidth) : null)
      if (found && s.frontal) {
        const copy = deps.capture(video, found.box)
        if (copy && (!best || copy.score > best.score)) best = copy
      }
      if (s.step > before) {
        if (!s.passed) cue('step')
        // After the last action: the same time again to look straight into the camera once.
        armStepTimer()
      }
      if (s.passed && best) return succeed()
      show(s)
      deps.nextFrame(() => void tick())
    }
    deps.nextFrame(() => void tick())
  }
  // Whatever else goes wrong with the camera ends the scan like a camera that cannot be opened.
  run().catch(() => fail(SCAN_ERROR.noCamera, '没有可用的相机'))

  return {
    close() {
      if (!ended) fail(SCAN_ERROR.cancelled, '', 0)
      else {
        stopCamera()
        removeScreen()
      }
    },
  }
}
