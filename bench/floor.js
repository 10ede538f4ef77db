// The floor: no framework, one request for the first page of quan posts, the same cards drawn by hand.
(function () {
  // Both base addresses come from the page's query string: ?api=X makes the feed request go to
  // X/content/quanList, and files is put before each picture path. Both have to be given, since a
  // missing one reads as null and would be joined in as text.
  var q = new URLSearchParams(location.search)
  var api = q.get('api')
  var files = q.get('files')
  var feed = document.getElementById('feed')
  // Text goes in through textContent, so markup in a nickname or description shows as plain
  // characters.
  function el(tag, cls, text) {
    var e = document.createElement(tag)
    if (cls) e.className = cls
    if (text !== undefined) e.textContent = text
    return e
  }
  fetch(api + '/content/quanList', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', headerUserId: '', headerUserToken: '' },
    body: 'sort=found&page=1',
  })
    .then(function (r) { return r.json() })
    .then(function (env) {
      // An answer without data or rows becomes an empty list, which draws no cards and throws
      // nothing.
      var rows = (env && env.data && env.data.rows) || []
      rows.forEach(function (w) {
        var card = el('article', 'lm-card')
        var who = el('div', 'who')
        var av = el('img')
        av.src = files + (w.headImg || '')
        av.alt = ''
        who.appendChild(av)
        who.appendChild(el('span', '', w.nickname || ''))
        card.appendChild(who)
        card.appendChild(el('p', '', String(w.description || '').slice(0, 100)))
        var pics
        // pictures is JSON inside a string; a missing or unreadable one gives an empty list and so
        // no picture box.
        try { pics = JSON.parse(w.pictures || '[]') } catch { pics = [] }
        if (pics.length) {
          var box = el('div', 'pics')
          pics.forEach(function (p, i) {
            var img = el('img')
            img.alt = ''
            // Indexes 0 to 2 load at once, the fourth picture onwards lazily. Set before src, so
            // that it holds when the fetch begins.
            if (i > 2) img.loading = 'lazy'
            img.src = files + p.url
            box.appendChild(img)
          })
          card.appendChild(box)
        }
        var counts = el('div', 'counts')
        counts.appendChild(el('span', '', '收藏 ' + (w.collectCounts || 0)))
        counts.appendChild(el('span', '', '收藏 ' + (w.collectCounts || 0)))
        counts.appendChild(el('span', '', '浏览 ' + (w.viewCounts || 0)))
        card.appendChild(counts)
        feed.appendChild(card)
      })
    })
})()
