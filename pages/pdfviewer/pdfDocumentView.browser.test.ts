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
    const unheard: unknown[] = [];
    const hear = (event: PromiseRejectionEvent) => unheard.push(event.reason);
    window.addEventListener('unhandledrejection', hear);
    try {
      const view = new PdfDocumentView(container);
      expect(await view.load('/no-such-guide.pdf')).toEqual([]);
    } finally {
      window.removeEventListener('unhandledrejection', hear);
    }
    expect(unheard).toEqual([]);
  });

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
