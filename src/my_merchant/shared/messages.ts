/** Texts the portfolio pages share. */

/** Shown when a request got no answer at all; the page stays as it was and may send again. */
export const NO_ANSWER = '网络异常，请稍后重试'
