// A stand-in for the crew's fleet web app: it speaks the page's side of the app's radio bridge.
// The app calls the functions of window.OsmerinHelvarnMeshtastic; the page posts JSON requests on
// the channel window.HelvarnMeshtasticBridge, which the app defines once the page has loaded.
(function () {
  'use strict';

  const DEMO_USER = { email: 'demo.skipper@osmerin.app', groupId: '1234', groupName: 'Osmerin Racing Demo' };
  const SIGN_IN_DELAY_MS = 400;
  const CHANNEL_POLL_MS = 50;

  const $ = function (id) {
    return document.getElementById(id);
  };

  // ---- Talking to the app ----

  const outbox = [];
  let polling = false;

  /** Sends a request to the app, holding it until the app has defined the channel. */
  function post(request) {
    outbox.push(JSON.stringify(request));
    flush();
  }

  function flush() {
    const channel = window.HelvarnMeshtasticBridge;
    if (!channel || typeof channel.postMessage !== 'function') {
      if (!polling) {
        polling = true;
        setTimeout(function () {
          polling = false;
          flush();
        }, CHANNEL_POLL_MS);
      }
      return;
    }
    while (outbox.length > 0) channel.postMessage(outbox.shift());
  }

  // ---- What the app calls ----

  function setConnectionState(paired, bleAvailable, ready) {
    setFlag('flag-paired', paired);
    setFlag('flag-ble', bleAvailable);
    setFlag('flag-ready', ready);
    const status = $('radio-status');
    if (ready) {
      status.dataset.state = 'ready';
      status.textContent = 'Ready';
    } else if (paired) {
      status.dataset.state = 'connecting';
      status.textContent = bleAvailable ? 'Setting up the radio…' : 'Connecting…';
    } else {
      status.dataset.state = 'unpaired';
      status.textContent = 'Not paired';
    }
  }

  function setFlag(id, on) {
    $(id).dataset.on = on ? 'true' : 'false';
  }

  function receiveChannelZeroMessage(message) {
    $('no-messages').hidden = true;
    const item = document.createElement('li');
    item.className = 'message';
    const meta = document.createElement('div');
    meta.className = 'meta';
    const sender = document.createElement('span');
    sender.className = 'sender';
    sender.textContent = message.fromLongName || '!' + message.fromNodeHex;
    const time = document.createElement('time');
    time.className = 'time';
    time.dateTime = message.receivedAt;
    time.textContent = String(message.receivedAt).slice(11, 19);
    const text = document.createElement('div');
    text.className = 'text';
    text.textContent = message.text; // never as HTML: the text comes off the mesh
    meta.appendChild(sender);
    meta.appendChild(time);
    item.appendChild(meta);
    item.appendChild(text);
    $('messages').prepend(item);
  }

  function onSendToBuoyResult(result) {
    // Results carry no request id: the oldest pending send to that buoy is the one answered.
    // Toasts are prepended, so the oldest pending one is the last match.
    const pendings = document.querySelectorAll('#toasts [data-toast-type="pending"][data-buoy-id="' + CSS.escape(result.buoyId) + '"]');
    const pending = pendings.length > 0 ? pendings[pendings.length - 1] : null;
    const toast = pending || newToast();
    toast.dataset.buoyId = result.buoyId;
    toast.dataset.toastType = result.toastType;
    toast.textContent = result.success ? 'Sent to buoy ' + result.buoyId + '.' : result.reason;
  }

  function onNodeDbResetResult(result) {
    const toast = newToast();
    toast.dataset.toastType = result.success ? 'success' : 'warning';
    toast.textContent = result.reason;
  }

  function newToast() {
    const toast = document.createElement('li');
    toast.className = 'toast';
    $('toasts').prepend(toast);
    return toast;
  }

  // Defined before the page asks for anything, as the app expects.
  window.OsmerinHelvarnMeshtastic = {
    setConnectionState: setConnectionState,
    setBleAvailable: function (bleAvailable) {
      setFlag('flag-ble', bleAvailable);
    },
    receiveChannelZeroMessage: receiveChannelZeroMessage,
    onSendToBuoyResult: onSendToBuoyResult,
    onNodeDbResetResult: onNodeDbResetResult,
  };

  // ---- The user's side ----

  $('send-form').addEventListener('submit', function (event) {
    event.preventDefault();
    const buoyId = $('buoy-id').value.trim();
    const message = $('message').value;
    const toast = newToast();
    toast.dataset.toastType = 'pending';
    toast.dataset.buoyId = buoyId;
    toast.textContent = 'Sending to buoy ' + (buoyId || '?') + '…';
    post({ action: 'sendToBuoy', buoyId: buoyId, message: message });
  });

  $('reset-nodedb').addEventListener('click', function () {
    post({ action: 'resetNodeDb' });
  });

  function signIn() {
    $('user').textContent = 'Signed in as ' + DEMO_USER.email + ' · ' + DEMO_USER.groupName + ' (group ' + DEMO_USER.groupId + ')';
    post({ action: 'configure', channel: DEMO_USER.groupId, startupLongname: DEMO_USER.email });
  }

  window.addEventListener('load', function () {
    post({ action: 'requestState' });
    setTimeout(signIn, SIGN_IN_DELAY_MS);
  });
})();
