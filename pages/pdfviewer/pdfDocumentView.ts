/**
 * Renders a PDF document into a container with pdf.js: every page as a canvas fitted to the
 * container's width times the zoom, with its text layer above it (selectable, searchable). A new
 * source reloads; a new zoom lays the pages out again.
 */
import {
  getDocument,
  GlobalWorkerOptions,
  TextLayer,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
} from 'pdfjs-dist';

/** pdf.js's worker, served with the app's own files. */
export const PDF_WORKER_PATH = 'assets/pdfjs/pdf.worker.min.mjs';

export function useWorker(url: string): void {
  GlobalWorkerOptions.workerSrc = url;
}

export interface RenderedPage {
  pageNumber: number;
  canvas: HTMLCanvasElement;
}

export class PdfDocumentView {
  /** What a load or close ends: the newest load's request and pdf.js task (worker, document). */
  private request?: AbortController;
  private task?: PDFDocumentLoadingTask;
  private document?: PDFDocumentProxy;
  private generation = 0;
  private zoom = 1;
  /** Completes when the newest load or layout has drawn every page. */
  rendered: Promise<RenderedPage[]> = Promise.resolve([]);

  constructor(
    private readonly container: HTMLElement,
    private readonly onPageRendered: (page: RenderedPage) => void = () => undefined,
  ) {}

  /** Loads the source; no source shows nothing. A failed load or draw leaves the view empty. */
  load(source: string | undefined): Promise<RenderedPage[]> {
    const generation = ++this.generation;
    this.release();
    this.container.replaceChildren();
    if (!source) return (this.rendered = Promise.resolve([]));
    this.request = new AbortController();
    this.rendered = this.open(source, this.request.signal).then(
      (document) => {
        if (generation !== this.generation) return [];
        this.document = document;
        return this.drawn(generation);
      },
      () => [],
    );
    return this.rendered;
  }

  setZoom(zoom: number): Promise<RenderedPage[]> {
    if (zoom === this.zoom) return this.rendered;
    this.zoom = zoom;
    if (!this.document) return this.rendered;
    return (this.rendered = this.drawn(++this.generation));
  }

  /** A new container width: the pages fit it again. */
  resize(): Promise<RenderedPage[]> {
    if (!this.document) return this.rendered;
    return (this.rendered = this.drawn(++this.generation));
  }

  close(): void {
    this.generation++;
    this.release();
  }

  /**
   * The document's bytes are fetched here, not by pdf.js: its own request rejects a promise that
   * no one hears until its worker asks for the headers, so a worker slow to ask (a loaded machine)
   * turns a missing file into an unhandled rejection. The view draws every page, so pdf.js's
   * range requests would save nothing.
   */
  private async open(source: string, signal: AbortSignal): Promise<PDFDocumentProxy> {
    // resolved as pdf.js resolves a url
    const response = await fetch(new URL(source, window.location.href), { signal });
    if (!response.ok) throw new Error(`${response.status} for ${source}`);
    const data = new Uint8Array(await response.arrayBuffer());
    signal.throwIfAborted();
    const task = (this.task = getDocument({ data }));
    try {
      const document = await task.promise;
      signal.throwIfAborted();
      return document;
    } catch (error) {
      // a document pdf.js cannot read still holds a worker (a newer load or close ended it already)
      if (this.task === task) {
        this.task = undefined;
        end(task);
      }
      throw error;
    }
  }

  private release(): void {
    this.request?.abort();
    this.request = undefined;
    if (this.task) end(this.task);
    this.task = undefined;
    this.document = undefined;
  }

  /**
   * Draws every page. A newer load, layout or close ends the draw quietly: ending the pdf.js task
   * cancels the page it is drawing, whose render then rejects. A draw that fails on its own ends
   * the view as a failed load does.
   */
  private async drawn(generation: number): Promise<RenderedPage[]> {
    try {
      return await this.draw(generation);
    } catch {
      if (generation !== this.generation) return [];
      this.release();
      this.container.replaceChildren();
      return [];
    }
  }

  private async draw(generation: number): Promise<RenderedPage[]> {
    const document = this.document;
    if (!document) return [];
    const rendered: RenderedPage[] = [];
    const width = this.container.clientWidth || 360;
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      if (generation !== this.generation) return [];
      const natural = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: (width / natural.width) * this.zoom });
      const ratio = globalThis.devicePixelRatio || 1;
      const holder = window.document.createElement('div');
      holder.className = 'pdf-page';
      holder.style.position = 'relative';
      holder.style.width = `${viewport.width}px`;
      holder.style.height = `${viewport.height}px`;
      const canvas = window.document.createElement('canvas');
      canvas.width = Math.floor(viewport.width * ratio);
      canvas.height = Math.floor(viewport.height * ratio);
      canvas.style.width = `${viewport.width}px`;
      canvas.style.height = `${viewport.height}px`;
      const text = window.document.createElement('div');
      text.className = 'textLayer';
      holder.append(canvas, text);
      await page.render({
        canvas,
        viewport,
        transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
      }).promise;
      await new TextLayer({
        textContentSource: page.streamTextContent(),
        container: text,
        viewport,
      }).render();
      if (generation !== this.generation) return [];
      // the old layout stays until the first page of the new one is ready
      if (number === 1) this.container.replaceChildren(holder);
      else this.container.append(holder);
      const done = { pageNumber: number, canvas };
      rendered.push(done);
      this.onPageRendered(done);
    }
    return rendered;
  }
}

/** Ends a pdf.js task with its worker and document, whatever state the load reached. */
function end(task: PDFDocumentLoadingTask): void {
  // a worker that is already gone cannot answer the goodbye: nothing is left to release
  task.destroy().catch(() => undefined);
}
