/*
 * Loaded by the simulator's server at the top of every package page it serves
 * (never part of the package): reports each API request of the window (fetch,
 * XMLHttpRequest and callback-wrapped script requests) and its answer to the
 * simulator, which shows them in its log beside the bridge messages.
 */
;(function () {
  // The page's document stays as the package has it: the watcher's own tag goes.
  if (document.currentScript) document.currentScript.remove()
  // Runs only inside a frame, and once per window: a second run would wrap the wrapped functions
  // again and report each request twice.
  if (window.parent === window || window.__vltNetWatch) return
  window.__vltNetWatch = true
  var origin = location.origin
  var seq = 0
  // Matches anywhere in a field name and in any case, so loginPwd and password2 are both masked.
  var secret = /pass|pwd/i

  // Delivers only to a parent of the page's own origin. A failing post is swallowed, so that
  // logging cannot break the page's request.
  function post(entry) {
    try {
      window.parent.postMessage({ vltNet: entry }, origin)
    } catch {
      /* the simulator is gone */
    }
  }

  function describe(value) {
    // File is tested before Blob because a File is also a Blob, and the later branch would lose
    // its name.
    if (typeof File !== 'undefined' && value instanceof File) return 'file(' + value.name + ', ' + value.type + ', ' + value.size + ' B)'
    if (typeof Blob !== 'undefined' && value instanceof Blob) return 'blob(' + value.type + ', ' + value.size + ' B)'
    var text = String(value)
    // A text of 250 characters becomes its first 200 followed by "… (250 chars)".
    return text.length > 200 ? text.slice(0, 200) + '… (' + text.length + ' chars)' : text
  }

  // Password fields are shown by their length only: a log is copied into tickets.
  function field(key, value) {
    return secret.test(key) ? '•••• (' + String(value).length + ' chars)' : describe(value)
  }

  // Collects the query's fields first and then the body's into one object, so a repeated name
  // keeps its last value: a=1 in the query and a=2 in the body give a as 2.
  function fieldsOf(body, url) {
    var out = {}
    try {
      new URL(url, location.href).searchParams.forEach(function (v, k) {
        if (k !== 'format' && k !== 'callback' && k !== '_') out[k] = field(k, v)
      })
    } catch { /* not an address */ }
    if (body == null) return out
    if (typeof FormData !== 'undefined' && body instanceof FormData) {
      body.forEach(function (v, k) { out[k] = field(k, v) })
    } else if (body instanceof URLSearchParams) {
      body.forEach(function (v, k) { out[k] = field(k, v) })
    } else if (typeof body === 'string') {
      var parsed
      try {
        parsed = JSON.parse(body)
      } catch { parsed = undefined }
      // Only an object or array counts as JSON here. Text such as a=1&b=2 fails to parse and is
      // read as a form, as is a bare number, which parses but has no fields.
      if (parsed && typeof parsed === 'object') {
        Object.keys(parsed).forEach(function (k) { out[k] = field(k, parsed[k]) })
      } else {
        new URLSearchParams(body).forEach(function (v, k) { out[k] = field(k, v) })
      }
    } else {
      out['(body)'] = describe(body)
    }
    return out
  }

  // Takes response text or, from a script callback, the object itself. Without a respcd in the
  // answer, the log falls back to the HTTP status and the note.
  function answerOf(text, status) {
    var a = { status: status }
    try {
      var env = typeof text === 'string' ? JSON.parse(text) : text
      if (env && typeof env === 'object') {
        a.respcd = env.respcd
        a.respmsg = env.respmsg
        a.resperr = env.resperr
      }
    } catch {
      a.note = 'not JSON'
    }
    return a
  }

  // Posts the request at once and returns the function that posts its answer. Both carry the same
  // id, and ms is the time between them. The address is made absolute so that the log can match it
  // against the server bases.
  function request(method, url, body, kind) {
    var id = ++seq
    var started = Date.now()
    var abs = String(url)
    try { abs = new URL(url, location.href).href } catch { /* keep */ }
    post({ id: id, phase: 'request', kind: kind, method: method.toUpperCase(), url: abs, fields: fieldsOf(body, abs) })
    return function (answer) {
      answer.id = id
      answer.phase = 'answer'
      answer.kind = kind
      answer.method = method.toUpperCase()
      answer.url = abs
      answer.ms = Date.now() - started
      post(answer)
    }
  }

  var realFetch = window.fetch
  if (realFetch) {
    window.fetch = function (input, init) {
      var method = (init && init.method) || (input && input.method) || 'GET'
      var url = typeof input === 'string' || input instanceof URL ? String(input) : input.url
      var done = request(method, url, init ? init.body : undefined, 'fetch')
      return realFetch.apply(this, arguments).then(function (response) {
        // A response body can be read only once, so the log reads a clone and the page gets the
        // untouched response without waiting for that reading.
        response.clone().text().then(function (text) { done(answerOf(text, response.status)) }, function () {
          done({ status: response.status, note: 'body unreadable' })
        })
        return response
      }, function (error) {
        done({ status: 0, note: 'network error: ' + String(error && error.message || error) })
        // Rethrown so that the page's own error handling still sees the failure.
        throw error
      })
    }
  }

  var XHR = window.XMLHttpRequest
  if (XHR) {
    var open = XHR.prototype.open
    var send = XHR.prototype.send
    XHR.prototype.open = function (method, url) {
      // send is not given the method or address, so open leaves them on the request object for it.
      this.__vltNet = { method: method, url: url }
      return open.apply(this, arguments)
    }
    XHR.prototype.send = function (body) {
      var info = this.__vltNet
      if (info) {
        var done = request(info.method, info.url, body, 'xhr')
        // loadend follows success, error, abort and timeout alike, so one listener covers them;
        // the failures show as status 0.
        this.addEventListener('loadend', (event) => {
          const xhr = event.target
          if (xhr.status === 0) done({ status: 0, note: 'network error or aborted' })
          else {
            var text = ''
            // Reading responseText throws when responseType is neither empty nor text, so a parsed
            // json response is turned back into text for answerOf.
            try { text = xhr.responseType === '' || xhr.responseType === 'text' ? xhr.responseText : JSON.stringify(xhr.response) } catch { /* unreadable */ }
            done(answerOf(text, xhr.status))
          }
        })
      }
      return send.apply(this, arguments)
    }
  }

  // Callback-wrapped script requests: the answer is the argument of the named callback.
  function watchScript(el) {
    if (!el || el.tagName !== 'SCRIPT' || !el.src || el.__vltNet) return
    var url
    try { url = new URL(el.src, location.href) } catch { return }
    var name = url.searchParams.get('callback')
    if (!name) return
    // Marks the element, so that moving it within the document does not report it again.
    el.__vltNet = true
    var done = request('GET', url.href, undefined, 'script')
    var answered = false
    var original = window[name]
    if (typeof original === 'function') {
      // Stands in for the page's callback for one call: it puts the original back before calling
      // it, then passes on the same arguments. A script element exposes no HTTP status, so 200 is
      // assumed once data arrives.
      window[name] = function (data) {
        answered = true
        window[name] = original
        done(answerOf(data, 200))
        return original.apply(this, arguments)
      }
    }
    el.addEventListener('error', function () { if (!answered) done({ status: 0, note: 'script failed to load' }) })
    el.addEventListener('load', function () {
      if (!answered) setTimeout(function () { if (!answered) done({ status: 200, note: 'no callback call seen' }) }, 0)
    })
  }
  // Observer callbacks run as microtasks, after the code that inserted the script but before its
  // response can execute, which leaves time to wrap the callback.
  new MutationObserver(function (records) {
    records.forEach(function (r) {
      r.addedNodes.forEach(function (n) { watchScript(n) })
    })
  }).observe(document, { childList: true, subtree: true })
})()
