// The hosted payment page: checks the fields, sends them to the stand-in, and reports the outcome to the app
// that opened the page, addressed to that app's origin only.
(function () {
  'use strict';
  // The JSON block must stand before this script in the page, because it is read as soon as the
  // script runs.
  var data = JSON.parse(document.getElementById('pay-data').textContent);
  var t = data.texts;
  // The replay page has no form, so returning here also keeps the lookups and listeners below from
  // meeting null elements.
  if (data.replay) {
    // A page that has already ended (or lapsed) tells the app again how it ended.
    if (window.parent && window.parent !== window) {
      window.parent.postMessage({ source: 'talvoro-payment', session_id: data.session_id, event: data.event }, data.origin);
    }
    return;
  }
  var form = document.getElementById('pay-form');
  var payButton = document.getElementById('pay');
  var cancelButton = document.getElementById('cancel');
  var statusLine = document.getElementById('status');
  var busy = false;
  // Set by report and not reset, so one page load reports one outcome.
  var done = false;

  function report(event) {
    done = true;
    var message = { source: 'talvoro-payment', session_id: data.session_id, event: event };
    // In a page opened on its own, window.parent is the window itself and nothing is posted.
    if (window.parent && window.parent !== window) window.parent.postMessage(message, data.origin);
  }

  function showStatus(text, bad) {
    statusLine.textContent = text;
    statusLine.className = bad ? 'status bad' : 'status';
  }

  function setBusy(on) {
    busy = on;
    // Testing done as well keeps the buttons disabled when send calls setBusy(false) after a
    // reported outcome.
    payButton.disabled = on || done;
    cancelButton.disabled = on || done;
  }

  function fieldError(id, text) {
    var input = document.getElementById(id);
    var error = document.getElementById(id + '-error');
    // Error ids from the server may have no input here, as card_number has none on the wallet
    // sheet; those are skipped.
    if (!input || !error) return;
    error.textContent = text || '';
    if (text) input.setAttribute('aria-invalid', 'true');
    else input.removeAttribute('aria-invalid');
  }

  // Walks from the last digit and doubles every second one, taking 9 off results above 9. For
  // 4000000000000002 the leading 4 becomes 8, and 8 + 2 = 10 passes.
  function luhn(digits) {
    var sum = 0;
    for (var i = 0; i < digits.length; i++) {
      var d = digits.charCodeAt(digits.length - 1 - i) - 48;
      if (i % 2 === 1) {
        d *= 2;
        if (d > 9) d -= 9;
      }
      sum += d;
    }
    return sum % 10 === 0;
  }

  function expiryProblem(text) {
    var m = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/.exec(text);
    if (!m) return t.badExpiry;
    var month = Number(m[1]);
    if (month < 1 || month > 12) return t.badExpiry;
    var year = m[2].length === 2 ? 2000 + Number(m[2]) : Number(m[2]);
    var now = new Date();
    // Months are counted from year 0, so 03/28 gives 2028 * 12 + 2 = 24338 and stays good through
    // March 2028 in UTC.
    return year * 12 + month - 1 >= now.getUTCFullYear() * 12 + now.getUTCMonth() ? '' : t.pastExpiry;
  }

  function cardFields() {
    var number = document.getElementById('card_number').value;
    var expiry = document.getElementById('expiry').value;
    var cvc = document.getElementById('cvc').value;
    var name = document.getElementById('name_on_card').value;
    // The stripped digits serve the check alone; the number is sent as typed.
    var digits = number.replace(/[\s-]/g, '');
    var problems = {
      card_number: /^\d{12,19}$/.test(digits) && luhn(digits) ? '' : t.badNumber,
      expiry: expiryProblem(expiry),
      cvc: /^\d{3,4}$/.test(cvc.trim()) ? '' : t.badCvc,
      name_on_card: name.trim() !== '' ? '' : t.badName,
    };
    var first = null;
    Object.keys(problems).forEach(function (id) {
      fieldError(id, problems[id]);
      if (problems[id] && !first) first = id;
    });
    // Focus goes to the first bad field in the order of the problems object, and null stops the
    // submit.
    if (first) {
      document.getElementById(first).focus();
      return null;
    }
    return { card_number: number, expiry: expiry, cvc: cvc, name_on_card: name };
  }

  // Resolves even on failure: a network error or a reply that is not JSON ends in the catch as
  // "unreachable", and the last step then frees the buttons for another try.
  function send(path, body) {
    setBusy(true);
    showStatus(t.processing, false);
    return fetch('/stand-ins/payment/sessions/' + encodeURIComponent(data.session_id) + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
      .then(function (res) {
        return res.json().then(function (json) {
          return { ok: res.ok, json: json };
        });
      })
      .then(function (r) {
        if (r.json && r.json.errors) {
          Object.keys(r.json.errors).forEach(function (id) {
            fieldError(id, r.json.errors[id]);
          });
        }
        if (r.ok && r.json.event) {
          var e = r.json.event;
          // A success status alone is not enough: a declined payment can carry it too, so
          // responseStatus must be 'A'.
          var approved = e.status === 'success' && e.data && e.data.paymentResult && e.data.paymentResult.responseStatus === 'A';
          showStatus(
            approved ? t.approved : e.status === 'event' ? t.cancelled : (e.data && e.data.paymentResult && e.data.paymentResult.responseMessage) || e.message || t.failed,
            !approved,
          );
          report(e);
        } else {
          showStatus((r.json && r.json.message) || t.failed, true);
        }
      })
      .catch(function () {
        showStatus(t.unreachable, true);
      })
      .then(function () {
        setBusy(false);
      });
  }

  form.addEventListener('submit', function (ev) {
    ev.preventDefault();
    if (busy || done) return;
    // The wallet sheet has none of the card inputs, so cardFields would fail on it.
    if (data.method === 'applepay') {
      send('/pay', { wallet_card: document.getElementById('wallet_card').value });
      return;
    }
    var fields = cardFields();
    if (fields) send('/pay', fields);
  });

  cancelButton.addEventListener('click', function () {
    if (busy || done) return;
    send('/cancel', {});
  });
})();
