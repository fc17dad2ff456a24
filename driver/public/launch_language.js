// Sets the page's language before the launch screen is drawn, as the app will choose it once
// it runs: the stored choice, else the device's first English or Spanish language, else
// English. The launch screen's word follows it, so the app's splash replaces it unchanged.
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
  globalThis.document.documentElement.lang = language;
})();
