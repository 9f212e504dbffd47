// The simulator page at /dev/device: paste (or let the webcam read) a bind QR text, and switch
// simulated devices on and off. Everything shown is inserted as text, never as markup.
export const SIMULATOR_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>设备模拟器</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 640px; margin: 24px auto; padding: 0 16px; color: #1a1a2e; }
  textarea, input { width: 100%; box-sizing: border-box; font: inherit; padding: 8px; margin: 4px 0 8px; }
  button { font: inherit; padding: 8px 16px; margin-right: 8px; }
  #result { min-height: 1.5em; }
  .ok { color: #2e7d32; } .bad { color: #c62828; }
  table { width: 100%; border-collapse: collapse; margin-top: 8px; }
  td, th { text-align: left; padding: 6px 4px; border-bottom: 1px solid #ddd; }
  td:nth-child(n+2), th:nth-child(n+2), td button { white-space: nowrap; }
  video { width: 100%; display: none; background: #000; }
</style>
</head>
<body>
<h1>设备模拟器</h1>
<label for="text">二维码内容</label>
<textarea id="text" rows="3" placeholder="WIFI:...:PASSWORD:...:UID:...:VERIFICATION:..."></textarea>
<label for="deviceId">设备 ID（可选，留空则新建设备）</label>
<input id="deviceId" autocomplete="off">
<button id="scan">扫描</button><button id="camera">用摄像头扫码</button>
<p id="result" role="status"></p>
<video id="video" playsinline muted></video>
<h2>设备</h2>
<table><thead><tr><th>设备</th><th>用户</th><th>状态</th><th></th></tr></thead><tbody id="devices"></tbody></table>
<script>
const $ = (id) => document.getElementById(id);
function show(message, good) { $('result').textContent = message; $('result').className = good ? 'ok' : 'bad'; }
async function post(path, body) {
  const response = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return response.json();
}
async function refresh() {
  const reply = await (await fetch('/dev/devices')).json();
  const rows = $('devices');
  rows.replaceChildren();
  for (const d of reply.data || []) {
    const tr = document.createElement('tr');
    for (const text of [d.deviceName + ' (' + d.deviceId + ')', String(d.userId), d.status === 'ONLINE' ? '在线' : '离线']) {
      const td = document.createElement('td'); td.textContent = text; tr.append(td);
    }
    const td = document.createElement('td');
    const button = document.createElement('button');
    const online = d.status === 'ONLINE';
    button.textContent = online ? '下线' : '上线';
    button.onclick = async () => { await post('/dev/devices/' + encodeURIComponent(d.deviceId) + '/online', { online: !online }); refresh(); };
    td.append(button); tr.append(td); rows.append(tr);
  }
}
async function scan(text) {
  const reply = await post('/dev/devices/scan', { text, deviceId: $('deviceId').value.trim() || undefined });
  show(reply.code === 200 ? reply.message + '：' + reply.data.deviceName : '扫描被拒绝：' + reply.message, reply.code === 200);
  refresh();
}
$('scan').onclick = () => scan($('text').value);
$('camera').onclick = async () => {
  if (!('BarcodeDetector' in window)) { show('此浏览器不支持识别二维码，请粘贴内容', false); return; }
  const video = $('video');
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
  video.srcObject = stream; video.style.display = 'block'; await video.play();
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  const tick = async () => {
    const codes = await detector.detect(video).catch(() => []);
    if (codes.length > 0) {
      stream.getTracks().forEach((t) => t.stop()); video.style.display = 'none';
      $('text').value = codes[0].rawValue; scan(codes[0].rawValue);
    } else requestAnimationFrame(tick);
  };
  tick();
};
refresh();
setInterval(refresh, 3000);
</script>
</body>
</html>
`;
