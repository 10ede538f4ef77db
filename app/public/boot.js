// Runs before the app's code has arrived: sends the home screen's first feed and banner requests at once, so
// that their answers are on their way while the framework downloads. The request layer takes it over only when it is exactly the
// request it would send itself (same address, body and session headers); otherwise nobody reads it.
;(function () {
  var meta = document.querySelector('meta[name="lumora-api"]')
  var base = meta ? String(meta.getAttribute('content') || '').replace(/\/+$/, '') : ''
  var hash = location.hash
  var onHome = hash === '' || hash === '#/' || hash.indexOf('#/pages/index/index') === 0
  var cap = window.Capacitor
  if (!base || !onHome || (cap && cap.isNativePlatform && cap.isNativePlatform())) return
  var id = ''
  var token = ''
  try {
    var u = JSON.parse(localStorage.getItem('user') || 'null')
    if (u && typeof u === 'object' && !Array.isArray(u) && 'id' in u) {
      id = String(u.id == null ? '' : u.id)
      token = String(u.userToken == null ? '' : u.userToken)
    }
  } catch {
    id = ''
    token = ''
  }
  var headers = { headerUserId: id, headerUserToken: token, 'Content-Type': 'application/x-www-form-urlencoded' }
  function early(path, body) {
    var req = { url: base + path, method: 'POST', body: body, headers: headers }
    var ctl = typeof AbortController === 'function' ? new AbortController() : null
    req.abort = function () { if (ctl) ctl.abort() }
    req.answer = fetch(req.url, { method: req.method, headers: headers, body: body, signal: ctl ? ctl.signal : undefined }).then(function (r) {
      var h = {}
      r.headers.forEach(function (v, k) { h[k] = v })
      return r.text().then(function (text) { return { statusCode: r.status, body: text, header: h } })
    })
    req.answer.catch(function () { return null })
    return req
  }
  window.__lumoraEarly = [early('/content/quanList', 'sort=found&page=1'), early('/content/bannerList', '')]
})()
