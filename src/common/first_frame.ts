/**
 * The window property that a page's document sets in its first frame's
 * callback (the build adds that inline script after the first screen): once
 * it is set, the first screen has been drawn and the script may take it over.
 */
export const FIRST_FRAME_MARK = '__vltFirstFrame'

/** Longest wait for a frame: a view that draws no frames (a window not shown yet) still starts its page. */
export const FRAME_WAIT_MS = 100

/**
 * What a page's script does first, as plain script text (the build wraps the
 * whole page script in it, the framework and the page's modules included):
 * a function that runs `start` once the view has drawn the first screen the
 * document holds. At once when it has (the document's frame mark, or the
 * paint timing entry); otherwise right after its next frame, in a task ahead
 * of the view's ordinary ones where the view can rank tasks (the host's work
 * at the load event, injecting its bridge, can wait until the page answers);
 * at the latest after `FRAME_WAIT_MS`.
 *
 * A deferred script often runs before the first frame (nearly always once the
 * script is in the view's cache): run at once, the page's modules and the
 * take-over of the markup would come before the first paint.
 */
export const AFTER_FIRST_FRAME = `function (start) {
  var started = false;
  var once = function () { if (!started) { started = true; start(); } };
  var painted = false;
  try { painted = window.${FIRST_FRAME_MARK} === true || performance.getEntriesByName('first-contentful-paint').length > 0; } catch (e) {}
  if (painted) return once();
  var urgently = function () {
    var scheduler = window.scheduler;
    if (scheduler && typeof scheduler.postTask === 'function') {
      scheduler.postTask(once, { priority: 'user-blocking' })['catch'](function (error) { setTimeout(function () { throw error; }, 0); });
    } else setTimeout(once, 0);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(urgently);
  setTimeout(once, ${FRAME_WAIT_MS});
}`
