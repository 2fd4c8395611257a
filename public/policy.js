// The policy page's script (a file of its own: the content policy runs no inline script).
// Show the support address this server is configured with.
fetch('/api/config')
  .then(function (r) {
    return r.ok ? r.json() : null;
  })
  .then(function (c) {
    if (!c || typeof c.supportEmail !== 'string' || !/^[^\s@<>"]+@[^\s@<>"]+$/.test(c.supportEmail)) return;
    var a = document.getElementById('support-email');
    a.textContent = c.supportEmail;
    a.href = 'mailto:' + c.supportEmail;
  })
  .catch(function () {});
