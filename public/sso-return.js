// The identity provider's answer arrives in this page's address fragment: hand it to the app window
// that opened the sign-on popup (same origin only), then drop it from this window's address.
(() => {
  var answer = location.href;
  history.replaceState(null, "", location.pathname);
  if (window.opener) window.opener.postMessage({ type: "fm-sso-return", url: answer }, location.origin);
})();
