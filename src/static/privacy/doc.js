// Shared by the packaged documents: the back-to-top button shows once the reader has scrolled
// past 300 px, and contents links scroll smoothly to their section, 20 px below the top.
// It runs inside the document the web page host shows, where the app and its runtime are not
// loaded, so it speaks to that document directly.
(function () {
  var backTop = document.getElementById('back-top')
  function onScroll() {
    if (!backTop) return
    var y = window.pageYOffset || document.documentElement.scrollTop || 0
    if (y > 300) backTop.classList.add('visible')
    else backTop.classList.remove('visible')
  }
  window.addEventListener('scroll', onScroll, { passive: true })
  onScroll()
  if (backTop) {
    backTop.addEventListener('click', function () {
      window.scrollTo({ top: 0, behavior: 'smooth' })
    })
  }
  var links = document.querySelectorAll('a[href^="#"]')
  for (var i = 0; i < links.length; i++) {
    links[i].addEventListener('click', function (e) {
      e.preventDefault()
      var id = this.getAttribute('href').slice(1)
      var target = id ? document.getElementById(id) : null
      if (!target) return
      var top = target.getBoundingClientRect().top + (window.pageYOffset || 0) - 20
      window.scrollTo({ top: top, behavior: 'smooth' })
    })
  }
})()
