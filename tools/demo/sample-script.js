// A stand-in for the maker's own extension, to try signing with (see the README): a blue bar at
// the bottom of every page, with the version it is signed for. Served as is with
// `npm run preview -- --script tools/demo/sample-script.js`.
(function () {
  // The version this copy is signed for: a new version is a new script, signed for its own number.
  const SIGNED_FOR = 7;
  if (window.__zarevoSampleExtension) return;
  window.__zarevoSampleExtension = true;
  function show() {
    const bar = document.createElement('div');
    bar.id = 'zarevo-sample-banner';
    bar.textContent = 'سكربت موقّع من صانعه — الإصدار ' + SIGNED_FOR;
    bar.setAttribute(
      'style',
      'position:fixed;left:0;right:0;bottom:0;z-index:2147483647;padding:6px 10px;background:#1565c0;' +
        'color:#fff;font:14px system-ui,sans-serif;text-align:center;direction:rtl',
    );
    (document.body || document.documentElement).appendChild(bar);
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', show);
  else show();
})();
