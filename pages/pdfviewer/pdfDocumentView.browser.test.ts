import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import guideUrl from '../../assets/guide/Parlano_User_Guide_en.pdf?url';
import { PdfDocumentView, useWorker } from './pdfDocumentView';

/** Pixels that are neither white nor transparent: something was drawn. */
function inkedPixels(canvas: HTMLCanvasElement): number {
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  let inked = 0;
  for (let i = 0; i < data.length; i += 4)
    if (data[i + 3] > 0 && data[i] + data[i + 1] + data[i + 2] < 600) inked++;
  return inked;
}

/**
 * The page's fetch and Worker, observed: workers still running are counted, and what a worker
 * sends while a request of the page is out reaches the page only a while after the answer, as when
 * a loaded machine stalls the worker thread just after it asked for a document.
 */
function observeWorkers(): { running: Set<Worker> } {
  const running = new Set<Worker>();
  const held: (() => void)[] = [];
  const redelivered = new WeakSet<Event>();
  let outstanding = 0;
  const fetchNow = globalThis.fetch;
  vi.stubGlobal('fetch', async (...request: Parameters<typeof fetch>) => {
    outstanding++;
    try {
      return await fetchNow(...request);
    } finally {
      setTimeout(() => {
        if (--outstanding === 0) for (const deliver of held.splice(0)) deliver();
      }, 100);
    }
  });
  class ObservedWorker extends Worker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      running.add(this);
      // registered first: a held message reaches no other listener until it is delivered again
      this.addEventListener('message', (event) => {
        if (redelivered.has(event) || (outstanding === 0 && held.length === 0)) return;
        event.stopImmediatePropagation();
        held.push(() => {
          const again = new MessageEvent('message', { data: event.data as unknown });
          redelivered.add(again);
          this.dispatchEvent(again);
        });
      });
    }
    override terminate(): void {
      running.delete(this);
      super.terminate();
    }
  }
  vi.stubGlobal('Worker', ObservedWorker);
  return { running };
}

/** Rejections that nobody handled, heard until the test ends. */
function unheardRejections(): unknown[] {
  const unheard: unknown[] = [];
  const hear = (event: PromiseRejectionEvent) => unheard.push(event.reason);
  window.addEventListener('unhandledrejection', hear);
  onTestFinished(() => window.removeEventListener('unhandledrejection', hear));
  return unheard;
}

/** Animation frames asked for and never run: pdf.js draws a page in frames, so its draw stays under way. */
function holdFrames(): FrameRequestCallback[] {
  const held: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => held.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  return held;
}

/** What ends a draw under way: the view's close, a newer load, a new layout and a close. */
const interruptions: Array<
  [string, (view: PdfDocumentView, frames: FrameRequestCallback[]) => Promise<void>]
> = [
  ['closed', async (view) => view.close()],
  ['given another source', async (view) => void view.load(undefined)],
  ...(
    [
      ['laid out at a new zoom', (view: PdfDocumentView) => view.setZoom(1.5)],
      ['laid out at a new width', (view: PdfDocumentView) => view.resize()],
    ] as const
  ).map(([what, layout]): (typeof interruptions)[number] => [
    `${what}, then closed as that layout is drawn too`,
    async (view, frames) => {
      const drawing = frames.length;
      void layout(view);
      await expect.poll(() => frames.length).toBeGreaterThan(drawing);
      view.close();
    },
  ]),
];

describe('PDF document view', () => {
  let container: HTMLDivElement;
  beforeAll(() => useWorker(workerUrl));
  beforeEach(() => {
    container = document.createElement('div');
    container.style.width = '360px';
    document.body.append(container);
  });
  afterEach(() => {
    container.remove();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('renders the guide first page with its text, fitted to the width', async () => {
    const rendered: number[] = [];
    const view = new PdfDocumentView(container, (page) => rendered.push(page.pageNumber));
    const pages = await view.load(guideUrl);
    expect(pages).toHaveLength(1);
    expect(rendered).toEqual([1]);
    const canvas = container.querySelector('canvas')!;
    expect(canvas.style.width).toBe('360px');
    expect(inkedPixels(canvas)).toBeGreaterThan(500);
    expect(container.querySelector('.textLayer')!.textContent).toContain('Parlano User Guide');
    view.close();
  });

  it('lays the page out again at a new zoom', async () => {
    const view = new PdfDocumentView(container);
    await view.load(guideUrl);
    await view.setZoom(1.5);
    expect(container.querySelector('canvas')!.style.width).toBe('540px');
    expect(container.querySelectorAll('canvas')).toHaveLength(1);
    view.close();
  });

  it.each([
    ['no source', undefined],
    ['a document that cannot be loaded', '/no-such-guide.pdf'],
  ])('%s shows nothing', async (_what, source) => {
    const view = new PdfDocumentView(container);
    expect(await view.load(source)).toEqual([]);
    expect(container.querySelector('canvas')).toBeNull();
  });

  it('a document that cannot be fetched leaves no rejection unheard, even with a slow worker', async () => {
    observeWorkers();
    const unheard = unheardRejections();
    const view = new PdfDocumentView(container);
    expect(await view.load('/no-such-guide.pdf')).toEqual([]);
    expect(unheard).toEqual([]);
  });

  it.each(interruptions)(
    'a draw ended as the view is %s leaves no rejection unheard and no worker running',
    async (_what, interrupt) => {
      const { running } = observeWorkers();
      const frames = holdFrames();
      const unheard = unheardRejections();
      const view = new PdfDocumentView(container);
      // as the screen loads: nobody waits for the draw
      void view.load(guideUrl);
      await expect.poll(() => frames.length).toBeGreaterThan(0);
      await interrupt(view, frames);
      // the document's worker ended: its cancelled draw is over
      await expect.poll(() => running.size).toBe(0);
      expect(unheard).toEqual([]);
    },
  );

  it.each<[string, (view: PdfDocumentView, breakCanvas: () => void) => Promise<unknown>]>([
    [
      'its first layout',
      (view, breakCanvas) => {
        breakCanvas();
        return view.load(guideUrl);
      },
    ],
    [
      'a new zoom',
      async (view, breakCanvas) => {
        await view.load(guideUrl);
        breakCanvas();
        return view.setZoom(1.5);
      },
    ],
  ])(
    'a page that cannot be drawn in %s leaves the view empty and no worker running, as a document that cannot be loaded',
    async (_what, draw) => {
      const { running } = observeWorkers();
      const unheard = unheardRejections();
      const view = new PdfDocumentView(container);
      // the browser gives no canvas to draw on, as for a page too large for its memory
      const breakCanvas = () =>
        void vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
      expect(await draw(view, breakCanvas)).toEqual([]);
      expect(container.querySelector('.pdf-page')).toBeNull();
      await expect.poll(() => running.size).toBe(0);
      expect(unheard).toEqual([]);
    },
  );

  it('a file pdf.js cannot read shows nothing and leaves no worker running', async () => {
    const { running } = observeWorkers();
    const view = new PdfDocumentView(container);
    expect(await view.load('data:application/pdf,not%20a%20PDF')).toEqual([]);
    expect(container.querySelector('canvas')).toBeNull();
    await expect.poll(() => running.size).toBe(0);
  });

  it('a newer source wins over a load still running', async () => {
    const view = new PdfDocumentView(container);
    const first = view.load(guideUrl);
    const second = view.load(undefined);
    expect(await first).toEqual([]);
    expect(await second).toEqual([]);
    expect(container.querySelector('canvas')).toBeNull();
  });
});
