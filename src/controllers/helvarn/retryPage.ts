/** The retry channel's name and the one message that asks for a retry. */
export const RETRY_CHANNEL = 'RetryWebView';
export const RETRY_MESSAGE = 'RetryWebView1';

/** The local page shown in place of a fleet web app page that failed to load. */
export const RETRY_PAGE_HTML = `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">
<style>
  body { margin: 0; height: 100vh; display: flex; align-items: center; justify-content: center; }
  #retrybtn { height: 60px; width: 200px; margin-top: 50px; border-radius: 10px; border: 2px solid lightgrey; background: #ffffff; font-size: 20px; }
  #retrybtn:hover { border-width: 4px; }
  #loaderbtn { display: none; width: 120px; height: 120px; box-sizing: border-box; border: 16px solid lightgrey; border-top-color: #3498db; border-radius: 50%; animation: spin 2s linear infinite; }
  @keyframes spin { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }
</style>
<script>
  function invokeNative() {
    RetryWebView.postMessage('${RETRY_MESSAGE}');
    document.getElementById('loaderbtn').style.display = 'block';
    document.getElementById('retrybtn').style.display = 'none';
  }
</script>
</head>
<body>
  <button id="retrybtn" type="button" onclick="invokeNative()">Retry</button>
  <div id="loaderbtn"></div>
</body>
</html>
`;
