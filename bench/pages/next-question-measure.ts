// Shared by both next-question pages: time a tap on "Next" to the next painted frame.

export interface NextQuestionTimes {
  /** Tap to the frame painted after it. */
  samples: number[];
  /** Tap to the new texts in the document with its layout done, which frames do not round up. */
  work: number[];
}

/** Resolves after the next frame has been painted: a message posted from a frame callback runs after paint. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    });
  });
}

/**
 * Taps `next()` `count` times; each sample runs from the tap to the frame painted after it, and checks
 * that the question shown has changed to the expected one.
 */
export async function measureNextQuestion(
  count: number,
  tapNext: () => void,
  shownQuestion: () => string | null | undefined,
  expected: (index: number) => string,
): Promise<NextQuestionTimes> {
  const samples: number[] = [];
  const work: number[] = [];
  for (let index = 1; index <= count; index++) {
    await nextPaint();
    const started = performance.now();
    tapNext();
    // React commits a tap's update in a microtask
    for (let turn = 0; turn < 100 && shownQuestion() !== expected(index); turn++) {
      await new Promise<void>((resolve) => queueMicrotask(resolve));
    }
    void document.body.offsetHeight;
    const updated = performance.now() - started;
    await nextPaint();
    const elapsed = performance.now() - started;
    const shown = shownQuestion();
    if (shown !== expected(index)) throw new Error(`after tap ${index} the page shows ${shown}`);
    samples.push(elapsed);
    work.push(updated);
  }
  return { samples, work };
}

export function questionText(index: number): string {
  return `Question ${index + 1}: what is ${index + 3} multiplied by ${index + 7}?`;
}

export function optionText(index: number, letter: string): string {
  return `${letter} ${(index + 3) * (index + 7) + 'ABCD'.indexOf(letter) - 1}`;
}
