/*
 * Checks the image viewer in a browser, from the reference it is given to the picture or message
 * it shows. Tests that need a picture first write a file to the documents directory of a test
 * platform, then open the viewer and wait for the result. The platform is installed before each
 * test and cleaned up after it. The zoom and pan cases read the stage's scale attribute and
 * transform.
 */
import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { platform } from '../../platform/platform';
import { installBrowserTestPlatform } from '../../test/browser-test-platform';
import { QuestionImageViewer } from './question-image-viewer';

setupIonicReact({ mode: 'md' });

let testPlatform: Awaited<ReturnType<typeof installBrowserTestPlatform>>;

beforeEach(async () => {
  testPlatform = await installBrowserTestPlatform({ name: 'image-viewer' });
});

afterEach(async () => {
  await testPlatform.cleanup();
});

/**
 * Makes a real 40 by 20 PNG, because the viewer's image element has to decode it; shownImage waits
 * for that same width of 40.
 */
async function pngBytes(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 40;
  canvas.height = 20;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#336699';
  context.fillRect(0, 0, 40, 20);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('no image');
  return new Uint8Array(await blob.arrayBuffer());
}

async function show(reference: string) {
  let closed = 0;
  await render(
    <IonApp>
      <QuestionImageViewer reference={reference} onClose={() => closed++} />
    </IonApp>,
  );
  // Handed out as a function so that a poll reads the current count, not a copy of the zero it
  // started with.
  return { closed: () => closed };
}

async function shownImage(): Promise<HTMLImageElement> {
  const stage = page.getByTestId('image-viewer-stage');
  await expect.element(stage).toBeVisible();
  const element = stage.element().querySelector('img') as HTMLImageElement;
  // A broken image also counts as complete, but its natural width is 0, so only a decoded picture
  // gives 40.
  await expect.poll(() => element.complete && element.naturalWidth).toBe(40);
  return element;
}

describe('QuestionImageViewer', () => {
  // Both web schemes ask for a sync. A bare name without an extension and a relative path with a
  // folder are neither remote nor local, so they get the other message.
  it.each([
    ['https://school.example/q1.png', 'Sync to download image'],
    ['http://school.example/q1.png', 'Sync to download image'],
    ['image_q1_question', 'Image not available'],
    ['images/q1.png', 'Image not available'],
  ])('%s shows "%s"', async (reference, text) => {
    await show(reference);
    await expect.element(page.getByText(text, { exact: true })).toBeVisible();
  });

  it('draws a bare cached name from the documents directory', async () => {
    const documents = platform().documents;
    // The file has to exist before the viewer opens, since the viewer looks it up once per
    // reference and does not watch for it.
    await documents.write(`${await documents.path()}/image_q1_question.png`, await pngBytes());
    await show('image_q1_question.png');
    await shownImage();
  });

  // Nothing exists at the path given; only its last part, image_q2_A.png, matches a file in the
  // documents directory.
  it.each(['/', 'file://'])(
    'finds a moved %s path by its name in the documents directory',
    async (prefix) => {
      const documents = platform().documents;
      await documents.write(`${await documents.path()}/image_q2_A.png`, await pngBytes());
      await show(`${prefix}/data/user/0/old.install/app_flutter/image_q2_A.png`);
      await shownImage();
    },
  );

  it('names a missing file by its path, cut at 80 characters', async () => {
    // This path has 107 characters, so the cut at 80 falls inside the repeated folders and the
    // file name is not shown.
    const long = `/data/user/0/school.tablet/files/${'deep/'.repeat(12)}image_q9_B.png`;
    await show(long);
    await expect
      .element(page.getByText(`File not found. Path: ${long.slice(0, 80)}...`, { exact: true }))
      .toBeVisible();
  });

  it('names a file that is not an image', async () => {
    const documents = platform().documents;
    const path = `${await documents.path()}/image_q3_C.png`;
    // The file exists and gets an address, so the failure appears only when the image element
    // cannot decode it. The message then names the resolved path, not the bare name passed in.
    await documents.write(path, new TextEncoder().encode('not a picture'));
    await show('image_q3_C.png');
    await expect.element(page.getByText(`File not found. Path: ${path}`, { exact: true })).toBeVisible();
  });

  it('zooms between 0.5 and 4 times with the buttons and the wheel', async () => {
    const documents = platform().documents;
    await documents.write(`${await documents.path()}/image_q4_question.png`, await pngBytes());
    await show('image_q4_question.png');
    await shownImage();
    const stage = page.getByTestId('image-viewer-stage');
    const zoomIn = page.getByRole('button', { name: 'Zoom in' });
    // Each click multiplies by 1.25: six give about 3.81 and the seventh is held at 4, which
    // disables the button. The check skips the remaining rounds, as a click on a disabled button
    // would wait for it to become enabled.
    for (let i = 0; i < 10; i++) if (!(zoomIn.element() as HTMLButtonElement).disabled) await zoomIn.click();
    await expect.element(stage).toHaveAttribute('data-scale', '4');
    await expect.element(zoomIn).toBeDisabled();
    for (let i = 0; i < 10; i++) {
      // One such turn multiplies by about 0.45, so 4 goes to 1.8, 0.81 and then the limit of 0.5;
      // the later turns must not go below it.
      stage.element().dispatchEvent(new WheelEvent('wheel', { deltaY: 400, bubbles: true }));
    }
    await expect.element(stage).toHaveAttribute('data-scale', '0.5');
    await expect.element(page.getByRole('button', { name: 'Zoom out' })).toBeDisabled();
  });

  it('pinches to zoom, within the limits, and drags to pan', async () => {
    const documents = platform().documents;
    await documents.write(`${await documents.path()}/image_q5_question.png`, await pngBytes());
    await show('image_q5_question.png');
    await shownImage();
    const stage = page.getByTestId('image-viewer-stage').element() as HTMLElement;
    const pointer = (type: string, pointerId: number, x: number) =>
      stage.dispatchEvent(new PointerEvent(type, { pointerId, clientX: x, clientY: 300, bubbles: true }));
    // The fingers start 100 pixels apart at scale 1. At 200 apart the scale is 2; at 1600 apart it
    // would be 16 and is held at 4.
    pointer('pointerdown', 1, 400);
    pointer('pointerdown', 2, 500);
    pointer('pointermove', 2, 600);
    await expect.poll(() => stage.dataset.scale).toBe('2');
    pointer('pointermove', 2, 2000);
    await expect.poll(() => stage.dataset.scale).toBe('4');
    // Lifting the second finger ends the pinch, so the first one's move from 400 to 450 pans by 50
    // pixels and leaves the scale at 4.
    pointer('pointerup', 2, 2000);
    pointer('pointermove', 1, 450);
    await expect.poll(() => stage.style.transform).toBe('translate(50px, 0px) scale(4)');
    pointer('pointerup', 1, 450);
  });

  it('closes with its close button', async () => {
    const view = await show('https://school.example/q1.png');
    await page.getByRole('button', { name: 'Close' }).click();
    // The count rises only after the dialog has finished closing, so it is polled.
    await expect.poll(view.closed).toBe(1);
  });

  it('closes by a tap on the backdrop', async () => {
    const view = await show('images/q1.png');
    await expect.element(page.getByText('Image not available')).toBeVisible();
    // The backdrop sits in the modal's shadow root, out of reach of a plain document query. If it
    // were not found, no click would be sent and the poll below would fail.
    const modal = document.querySelector('ion-modal');
    modal?.shadowRoot
      ?.querySelector('ion-backdrop')
      ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await expect.poll(view.closed).toBe(1);
  });
});
