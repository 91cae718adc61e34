/*
 * Shows the scanner screen and ties its lifetime to a QRScannerState, which makes the decisions.
 * The branch list is requested after the first frame, and the camera view is mounted only once the
 * reply is in the stream, so no code can be read before there are branches to compare it with.
 * Codes, permission answers and the camera's controller then flow from the platform scanner into
 * the state, which is released when the screen unmounts.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useScreenContext } from '../../app/screen_context.ts';
import { useStream } from '../../app/use_stream.ts';
import type { Item } from '../../models/menu_model.ts';
import { qrScanner } from '../../platform/qr_scanner.ts';
import { sideLabels } from '../../app/side_labels.ts';
import { QRScannerState } from './qr_scanner_logic.ts';
import './offer.css';

export function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" />
    </svg>
  );
}

/** The camera view with its square scan frame; reading starts once the view exists. */
function CameraView({ state }: { state: QRScannerState }) {
  const ctx = useScreenContext();
  const videoRef = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    // Starting is asynchronous and may finish after this view has gone; from then on callbacks are
    // dropped and a late controller is stopped here.
    let alive = true;
    void qrScanner()
      .start(video, {
        onCode: (code) => alive && state.onCode(code),
        onPermissionSet: (granted) => alive && state.onPermissionSet(granted),
      })
      .then((controller) => (alive ? state.onQRViewCreated(controller) : controller.stop()));
    // Only lowers the flag: a controller already handed over belongs to the state, whose release()
    // stops it.
    return () => {
      alive = false;
    };
  }, []);
  return (
    <div class="qr-camera">
      <video ref={videoRef} class="qr-video" muted playsInline aria-label={sideLabels(ctx.translations).camera} />
      <div class="qr-frame" aria-hidden="true">
        <span class="qr-corner tl" />
        <span class="qr-corner tr" />
        <span class="qr-corner bl" />
        <span class="qr-corner br" />
      </div>
    </div>
  );
}

/** Scans the branch's QR code for an offer. */
export function QRScanner({ item }: { item: Item }) {
  const ctx = useScreenContext();
  const t = ctx.translations;
  // Created through the initialiser, so that every render works with the same state and stream.
  const [state] = useState(() => new QRScannerState(item));
  const reply = useStream(state.contactBloc.contactResponseStream);

  useEffect(() => {
    // Waits for a frame because start() opens a progress dialog; leaving before that frame cancels
    // the request altogether.
    const frame = requestAnimationFrame(() => void state.start(ctx));
    return () => {
      cancelAnimationFrame(frame);
      state.release();
    };
  }, []);

  const close = () => {
    // Removes this screen's own route instead of popping, as the progress dialog may be the one on
    // top.
    if (ctx.route) ctx.navigator.removeRoute(ctx.route);
  };

  return (
    <div class="screen qr-scanner-screen">
      <header class="qr-top-bar">
        <button type="button" class="icon-button qr-close" aria-label={t.close} onClick={close}>
          <CloseIcon />
        </button>
        <h1 class="visually-hidden">{t.claimOffer}</h1>
      </header>
      {reply ? (
        <main class="qr-body">
          <CameraView state={state} />
          <p class="qr-message">{t.qrScreenMessage}</p>
        </main>
      ) : null}
    </div>
  );
}
