// A stand-in for the crew's fleet web app: it speaks the page's side of the app's radio bridge.
// The app calls the functions of window.OsmerinHelvarnMeshtastic; the page posts JSON requests on
// the channel window.HelvarnMeshtasticBridge, which the app defines once the page has loaded.
(function () {
  'use strict';

  const DEMO_USER = { email: 'demo.skipper@osmerin.app', groupId: '1234', groupName: 'Osmerin Racing Demo' };
  const SIGN_IN_DELAY_MS = 400;
  const CHANNEL_POLL_MS = 50;
  // A result stays long enough to be read, then fades, so old warnings never pile up.
  const RESULT_SHOWN_MS = 5000;
  const RESULT_FADE_MS = 600;
  const UNKNOWN_BUOY_PREFIX = 'No Meshtastic node for buoy';
  // A race day brings a few hundred texts; older ones leave the list so the page stays quick.
  const MESSAGES_KEPT = 200;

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

  // What the app last told: the radio's flags, the phone's Bluetooth and a running set-up.
  const radio = { paired: false, bleAvailable: false, ready: false, bluetoothOn: true, setupStep: null, setupStartedAt: null };
  const SETUP_STEP_TEXT = {
    joining: 'joining the crew channel',
    restarting: 'restarting',
    reloading: 'reloading its settings',
  };
  let setupTimer = null;

  function setConnectionState(paired, bleAvailable, ready) {
    radio.paired = paired;
    radio.bleAvailable = bleAvailable;
    radio.ready = ready;
    setFlag('flag-paired', paired);
    setFlag('flag-ble', bleAvailable);
    setFlag('flag-ready', ready);
    renderRadio();
  }

  /** Sent by apps that follow the adapter and the channel set-up; the note stays for the whole set-up. */
  function setRadioStatus(status) {
    radio.bluetoothOn = status.bluetoothOn !== false;
    radio.setupStep = SETUP_STEP_TEXT[status.setupStep] ? status.setupStep : null;
    radio.setupStartedAt = typeof status.setupStartedAt === 'number' ? status.setupStartedAt : null;
    renderRadio();
  }

  function renderRadio() {
    const settingUp = radio.setupStep !== null && !radio.ready;
    $('radio-setup-note').hidden = !(settingUp || (radio.paired && radio.bleAvailable && !radio.ready));
    renderSetupStep();
    if (settingUp && setupTimer === null) setupTimer = setInterval(renderSetupStep, 1000);
    if (!settingUp && setupTimer !== null) {
      clearInterval(setupTimer);
      setupTimer = null;
    }
    const status = $('radio-status');
    if (radio.ready) {
      status.dataset.state = 'ready';
      status.textContent = 'Ready';
    } else if (!radio.bluetoothOn) {
      status.dataset.state = 'off';
      status.textContent = 'Bluetooth is off';
    } else if (radio.paired) {
      status.dataset.state = 'connecting';
      status.textContent = settingUp || radio.bleAvailable ? 'Setting up the radio…' : 'Connecting…';
    } else {
      status.dataset.state = 'unpaired';
      status.textContent = 'Not paired';
    }
  }

  function renderSetupStep() {
    const line = $('radio-setup-step');
    if (radio.setupStep === null || radio.ready) {
      line.hidden = true;
      return;
    }
    const seconds = Math.max(0, Math.floor((Date.now() - (radio.setupStartedAt || Date.now())) / 1000));
    const elapsed = Math.floor(seconds / 60) + ':' + String(seconds % 60).padStart(2, '0');
    line.hidden = false;
    line.textContent = 'Now ' + SETUP_STEP_TEXT[radio.setupStep] + ' · ' + elapsed + ' so far';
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
    listMessage(item);
  }

  /** Puts a message at the top of the list, which keeps the newest `MESSAGES_KEPT`. */
  function listMessage(item) {
    const list = $('messages');
    list.prepend(item);
    while (list.children.length > MESSAGES_KEPT) list.lastElementChild.remove();
  }

  // Sends not yet answered, oldest first. Results carry no request id: the oldest pending send to
  // that buoy is the one answered.
  const pendingSends = [];

  function onSendToBuoyResult(result) {
    const index = pendingSends.findIndex(function (p) {
      return p.buoyId === String(result.buoyId);
    });
    const pending = index >= 0 ? pendingSends.splice(index, 1)[0] : null;
    const toast = pending ? pending.toast : newToast();
    showResult(toast, result.toastType, result.success ? 'Sent to buoy ' + result.buoyId + '.' : result.reason, result);
    if (pending) markOwnMessage(pending.item, result);
  }

  function onNodeDbResetResult(result) {
    showResult(newToast(), result.success ? 'success' : 'warning', result.reason, null);
  }

  function showResult(toast, toastType, text, sendResult) {
    toast.dataset.toastType = toastType;
    toast.textContent = text;
    const explanation = sendResult ? explain(sendResult) : '';
    if (explanation) {
      const line = document.createElement('div');
      line.className = 'explain';
      line.textContent = explanation;
      toast.appendChild(line);
    }
    setTimeout(function () {
      toast.classList.add('fading');
      setTimeout(function () {
        toast.remove();
      }, RESULT_FADE_MS);
    }, RESULT_SHOWN_MS);
  }

  /** Plain words for the app's warnings that a newcomer would not understand. */
  function explain(result) {
    if (!result.success && typeof result.reason === 'string' && result.reason.indexOf(UNKNOWN_BUOY_PREFIX) === 0) {
      return 'The radio has not yet heard a buoy with id ' + result.buoyId + ' on the mesh. Check the id, or wait until that buoy has been switched on for a minute, then send again.';
    }
    return '';
  }

  function newToast() {
    const toast = document.createElement('li');
    toast.className = 'toast';
    $('toasts').prepend(toast);
    return toast;
  }

  /** The crew's own text, listed with the channel's texts and updated with its result. */
  function addOwnMessage(buoyId, text) {
    $('no-messages').hidden = true;
    const item = document.createElement('li');
    item.className = 'message own';
    item.dataset.state = 'pending';
    const meta = document.createElement('div');
    meta.className = 'meta';
    const sender = document.createElement('span');
    sender.className = 'sender';
    sender.textContent = 'You → buoy ' + (buoyId || '?');
    const time = document.createElement('time');
    time.className = 'time';
    time.textContent = new Date().toTimeString().slice(0, 8);
    const body = document.createElement('div');
    body.className = 'text';
    body.textContent = text;
    const outcome = document.createElement('div');
    outcome.className = 'result';
    outcome.textContent = 'Sending…';
    meta.appendChild(sender);
    meta.appendChild(time);
    item.appendChild(meta);
    item.appendChild(body);
    item.appendChild(outcome);
    listMessage(item);
    return item;
  }

  function markOwnMessage(item, result) {
    item.dataset.state = result.toastType;
    item.querySelector('.result').textContent = result.success ? 'Sent' : 'Not sent: ' + result.reason;
  }

  // Defined before the page asks for anything, as the app expects.
  window.OsmerinHelvarnMeshtastic = {
    setConnectionState: setConnectionState,
    setRadioStatus: setRadioStatus,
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
    toast.textContent = 'Sending to buoy ' + (buoyId || '?') + '…';
    pendingSends.push({ buoyId: buoyId, toast: toast, item: addOwnMessage(buoyId, message) });
    post({ action: 'sendToBuoy', buoyId: buoyId, message: message });
  });

  // A reset makes the radio forget every buoy and restart: asked once more before it is sent.
  $('reset-nodedb').addEventListener('click', function () {
    $('reset-confirm').hidden = false;
  });
  $('reset-confirm-no').addEventListener('click', function () {
    $('reset-confirm').hidden = true;
  });
  $('reset-confirm-yes').addEventListener('click', function () {
    $('reset-confirm').hidden = true;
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
