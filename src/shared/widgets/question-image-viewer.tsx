/*
 * Shows one question or option image in a modal dialog, with zooming and panning. The screen's
 * hook holds the open reference; the dialog sorts it by kind and answers with a message unless it
 * is local. A local reference is resolved to a path and a drawable address, and only then does the
 * zoomable stage mount. Keys on the reference and the address remount the content when either
 * changes, so no zoom or error carries over to another image.
 */
import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { add, close, remove } from 'ionicons/icons';
import { type PointerEvent, useCallback, useEffect, useMemo, useRef, useState, type WheelEvent } from 'react';
import { errorText } from '../../core/util/error-text';
import { useServices } from '../services/services';
import {
  clampZoom,
  fileNotFoundText,
  imageReferenceKind,
  MAX_IMAGE_ZOOM,
  MIN_IMAGE_ZOOM,
  resolveLocalImagePath,
} from './image-reference';
import './test-widgets.css';

/**
 * Ready with a null url means that the path is known but there is nothing to draw; the path is
 * kept for the not-found message.
 */
type LocalImage =
  | { state: 'resolving' }
  | { state: 'failed'; message: string }
  | { state: 'ready'; path: string; url: string | null };

/** Resolves a local reference to its file and an address the web view can draw. */
function useLocalImage(reference: string): LocalImage {
  const { documents, diagnostics } = useServices();
  const [image, setImage] = useState<LocalImage>({ state: 'resolving' });
  useEffect(() => {
    // Turned off by the cleanup, so a slow lookup for an earlier reference cannot overwrite the
    // state of a newer one.
    let live = true;
    // Shared by the lookup and the cleanup so that a blob address is revoked once: by the cleanup
    // if it was already known, otherwise by the lookup when it finishes too late.
    let objectUrl: string | null = null;
    setImage({ state: 'resolving' });
    (async () => {
      let path: string;
      try {
        path = await resolveLocalImagePath(reference, documents);
      } catch (error) {
        if (live) setImage({ state: 'failed', message: errorText(error) });
        return;
      }
      let url: string | null = null;
      try {
        // a missing or unreadable file has no address: shown as not found
        url = (await documents.exists(path)) ? await documents.url(path) : null;
      } catch (error) {
        // A failure here is reported but ends in the not-found message, unlike a failed path
        // lookup, which shows its own error text.
        diagnostics.report('QuestionImageViewer.url', error);
        url = null;
      }
      // Only blob addresses hold data until they are revoked; other addresses need no release.
      if (url?.startsWith('blob:')) objectUrl = url;
      if (live) setImage({ state: 'ready', path, url });
      else if (objectUrl) URL.revokeObjectURL(objectUrl);
    })();
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [reference, documents, diagnostics]);
  return image;
}

/**
 * The offsets are screen pixels: the transform translates before it scales, so a drag of 50 pixels
 * moves the image by 50 at any zoom.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

const START_VIEW: View = { scale: 1, x: 0, y: 0 };

/** Pinch or wheel to zoom between 0.5 and 4 times, drag to pan. */
function ZoomableImage({ url, path }: { url: string; path: string }) {
  const [view, setView] = useState<View>(START_VIEW);
  const [broken, setBroken] = useState(false);
  // The last known position of each pressed pointer, by its id. It is kept in a ref because
  // handlers need it at once and a change to it alone draws nothing.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The finger distance and scale at the moment a pinch began; null when no pinch is under way.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  // Works from the current state, not the rendered one, so several wheel events before a redraw
  // all count.
  const zoomBy = useCallback((factor: number) => {
    setView((current) => ({ ...current, scale: clampZoom(current.scale * factor) }));
  }, []);

  // Measures the first two pointers pressed. Updating a map entry keeps its place, so the pair
  // does not change during moves; with fewer than two the result is 0.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // a pointer that is no longer active cannot be captured; the drag still works inside the box
    }
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(event.pointerId);
    // A mouse hovering without a press has no entry and must not pan.
    if (!last) return;
    const next = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, next);
    if (pointers.current.size >= 2 && pinch.current) {
      // Scales from the start of the pinch, not from the last move, so going past a limit loses
      // nothing: from 100 apart at scale 1, 1600 gives 4, and coming back to 200 gives 2. The
      // check on the start distance avoids a division by zero.
      const start = pinch.current;
      const now = distance();
      if (start.distance > 0)
        setView((current) => ({ ...current, scale: clampZoom((start.scale * now) / start.distance) }));
    } else if (pointers.current.size === 1) {
      // Adds just the step since this pointer's previous event, so a finger left over from a pinch
      // carries on without a jump.
      setView((current) => ({ ...current, x: current.x + next.x - last.x, y: current.y + next.y - last.y }));
    }
  };
  // Serves cancelled pointers too; an entry left behind would make the next single touch count as
  // a pinch.
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    // The exponential makes equal turns cancel out: a deltaY of 100 gives about 0.82 and -100
    // about 1.22, whose product is 1.
    zoomBy(Math.exp(-event.deltaY * 0.002));
  };

  // Reached when the file has an address but the browser cannot load or decode it.
  if (broken) return <div className="kelvo-image-viewer-message">{fileNotFoundText(path)}</div>;
  return (
    <>
      <div
        className="kelvo-image-viewer-stage"
        data-testid="image-viewer-stage"
        data-scale={view.scale}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
      >
        <img src={url} alt="" onError={() => setBroken(true)} draggable={false} />
      </div>
      <div className="kelvo-image-viewer-zoom">
        <button
          type="button"
          className="kelvo-image-viewer-round"
          aria-label="Zoom out"
          disabled={view.scale <= MIN_IMAGE_ZOOM}
          onClick={() => zoomBy(1 / 1.25)}
        >
          <IonIcon aria-hidden="true" icon={remove} />
        </button>
        <span aria-live="polite">{`${Math.round(view.scale * 100)}%`}</span>
        <button
          type="button"
          className="kelvo-image-viewer-round"
          aria-label="Zoom in"
          disabled={view.scale >= MAX_IMAGE_ZOOM}
          onClick={() => zoomBy(1.25)}
        >
          <IonIcon aria-hidden="true" icon={add} />
        </button>
      </div>
    </>
  );
}

function LocalImageContent({ reference }: { reference: string }) {
  const image = useLocalImage(reference);
  if (image.state === 'resolving') return <IonSpinner aria-label="Loading image" />;
  if (image.state === 'failed')
    return <div className="kelvo-image-viewer-message">{`Error: ${image.message}`}</div>;
  if (!image.url) return <div className="kelvo-image-viewer-message">{fileNotFoundText(image.path)}</div>;
  return <ZoomableImage key={image.url} url={image.url} path={image.path} />;
}

/**
 * Only the local case mounts the component that looks up files, so the other kinds never touch the
 * documents.
 */
function ViewerContent({ reference }: { reference: string }) {
  switch (imageReferenceKind(reference)) {
    case 'remote':
      return <div className="kelvo-image-viewer-message">Sync to download image</div>;
    case 'other':
      return <div className="kelvo-image-viewer-message">Image not available</div>;
    case 'local':
      return <LocalImageContent reference={reference} />;
  }
}

export interface QuestionImageViewerProps {
  /** The reference shown, or null while the viewer is closed. */
  reference: string | null;
  /**
   * Called once the dialog has closed, by its button or the backdrop. The owner must then set the
   * reference to null, because that alone decides whether the dialog counts as open.
   */
  onClose: () => void;
}

/** A dialog over the test screen showing one question or option image; tapping outside closes it. */
export function QuestionImageViewer({ reference, onClose }: QuestionImageViewerProps) {
  // Lets the close button dismiss the dialog itself, so it ends in the same dismissal event as a
  // tap outside.
  const modal = useRef<HTMLIonModalElement>(null);
  // keeps the last reference drawn while the dialog animates away
  const [shown, setShown] = useState<string | null>(reference);
  useEffect(() => {
    if (reference !== null) setShown(reference);
  }, [reference]);
  return (
    <IonModal
      ref={modal}
      className="kelvo-image-viewer"
      isOpen={reference !== null}
      backdropDismiss={true}
      onDidDismiss={onClose}
      aria-label="Image viewer"
    >
      <div className="kelvo-image-viewer-box">
        {shown !== null ? <ViewerContent key={shown} reference={shown} /> : null}
        <button
          type="button"
          className="kelvo-image-viewer-round kelvo-image-viewer-close"
          aria-label="Close"
          onClick={() => modal.current?.dismiss()}
        >
          <IonIcon aria-hidden="true" icon={close} />
        </button>
      </div>
    </IonModal>
  );
}

/** The screen's `_showImageDialog`: call `showImageDialog(reference)` and render `imageDialog`. */
export function useImageDialog() {
  const [reference, setReference] = useState<string | null>(null);
  // Keeps one identity for the life of the screen, so memoised children that receive it are not
  // redrawn on its account.
  const showImageDialog = useCallback((value: string) => setReference(value), []);
  // While the reference is unchanged the screen gets the same element back, and its own renders do
  // not redraw the viewer.
  const imageDialog = useMemo(
    () => <QuestionImageViewer reference={reference} onClose={() => setReference(null)} />,
    [reference],
  );
  // The open flag stays true until the closing animation has ended, since the reference is cleared
  // only then.
  return { showImageDialog, imageDialog, isImageDialogOpen: reference !== null };
}
