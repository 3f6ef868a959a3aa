/** Codes of a scan that did not pass (err_code; status is 1). */
export const SCAN_ERROR = {
  /** The member (or the browser) refused the camera. */
  denied: 1001,
  /** No camera, or none that can be opened. */
  noCamera: 1002,
  /** An action was not done in time. */
  timeout: 1003,
  /** The member closed the screen, or went back. */
  cancelled: 1004,
  /** The landmark model could not be loaded. */
  model: 1005,
  /** A scan is already on the screen. */
  busy: 1006,
} as const
