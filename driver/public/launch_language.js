// Sets the page's language as the app will choose it once it runs: the stored choice, else the
// device's first English or Spanish language, else English. The launch screen's word follows it,
// so the app's splash replaces it unchanged. Deferred, it holds back neither the page's first
// paint nor its parsing; the word stays hidden until the language is known.
(function () {
  var languageOf = function (tag) {
    return String(tag).split(/[-_]/)[0].toLowerCase();
  };
  var stored = null;
  try {
    stored = globalThis.localStorage.getItem('CapacitorStorage.corvanta.locale');
  } catch {
    // Storage turned off: the device's languages decide, as they do for the app.
  }
  var language = 'en';
  if (stored) {
    language = languageOf(stored) === 'es' ? 'es' : 'en';
  } else {
    var tags = globalThis.navigator.languages || [globalThis.navigator.language];
    for (var i = 0; i < tags.length; i++) {
      var candidate = languageOf(tags[i]);
      if (candidate === 'en' || candidate === 'es') {
        language = candidate;
        break;
      }
    }
  }
  var page = globalThis.document.documentElement;
  page.lang = language;
  page.classList.add('launch-language-known');
})();
