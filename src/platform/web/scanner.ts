// QR-code scanning through the camera, decoded frame by frame with jsQR.

export function scanWithCamera(_options: { onlyFromCamera: boolean }): Promise<{ result: string } | null> {
  // Settles through finish: with the text of a code, or with null when the user cancels or the
  // camera or decoder cannot be had.
  return new Promise((resolve) => {
    let stream: MediaStream | null = null;
    let raf = 0;
    let done = false;
    const overlay = document.createElement('div');
    overlay.className = 'vm-scanner';
    overlay.innerHTML =
      '<video playsinline muted></video><div class="vm-scanner-frame"></div>' +
      '<div class="vm-scanner-tip">将二维码放入框内，即可自动扫描</div>' +
      '<button type="button" class="vm-scanner-close">取消</button>';
    const video = overlay.querySelector('video')!;
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    const finish = (value: { result: string } | null) => {
      // Cancelling and finding a code can both lead here; the first one decides the result.
      if (done) return;
      done = true;
      cancelAnimationFrame(raf);
      stream?.getTracks().forEach((t) => t.stop());
      overlay.remove();
      resolve(value);
    };
    overlay.querySelector('button')!.addEventListener('click', () => finish(null));
    // Shown before the camera is asked for, so the user can already cancel while the decoder
    // loads.
    (document.getElementById('app') ?? document.body).appendChild(overlay);

    void (async () => {
      try {
        const { default: jsQR } = await import('jsqr');
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        if (done) return finish(null);
        video.srcObject = stream;
        await video.play();
        const tick = () => {
          if (done) return;
          // A readyState of 2 means a current frame is there to draw; until then the loop only
          // waits.
          if (video.readyState >= 2 && ctx && video.videoWidth) {
            // Decoding a scaled frame is fast enough and still reads phone-screen codes.
            const scale = Math.min(1, 640 / video.videoWidth);
            // A 1280 by 720 frame gives a scale of 0.5 and a 640 by 360 canvas; one 480 wide keeps
            // its size.
            canvas.width = Math.round(video.videoWidth * scale);
            canvas.height = Math.round(video.videoHeight * scale);
            ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
            const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
            const code = jsQR(img.data, img.width, img.height, { inversionAttempts: 'attemptBoth' });
            // A code with empty data does not count, and scanning goes on.
            if (code && code.data) return finish({ result: code.data });
          }
          // Asked for after the decode, so a slow decode skips frames instead of letting them pile
          // up.
          raf = requestAnimationFrame(tick);
        };
        tick();
      } catch {
        finish(null);
      }
    })();
  });
}
