// The floor of the photo benchmark: the same photo through a bare worker, with nothing of the app.
const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });

Object.assign(window, {
  compress(bytes: Uint8Array): Promise<{ ms: number; length: number }> {
    const started = performance.now();
    return new Promise((resolve) => {
      worker.addEventListener(
        'message',
        (event: MessageEvent<number>) => resolve({ ms: performance.now() - started, length: event.data }),
        { once: true },
      );
      worker.postMessage({ bytes, maxSide: 1280, quality: 76 });
    });
  },
});
