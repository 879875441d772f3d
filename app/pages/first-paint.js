/* Runs before the main page is first painted (a classic script, so that no module waits for it):
   when the device holds no stored session and the address carries none, the sign-in screen is shown
   at once; otherwise nothing shows until the start-up has read the session, so a signed-in guide
   never sees the sign-in form. The start-up takes the mark away once it has decided. */
(function () {
  var stored = /(^|[#&])(access_token|error_description)=/.test(window.location.hash);
  try {
    for (var i = 0; i < window.localStorage.length && !stored; i += 1) {
      stored = /^sb-.+-auth-token$/.test(window.localStorage.key(i) || '');
    }
  } catch (error) {
    stored = true;
  }
  if (!stored) document.documentElement.setAttribute('data-signed-out', '');
})();
