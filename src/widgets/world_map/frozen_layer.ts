/**
 * A layer of the map drawn on a canvas and shown, once the drawing is done, as a still bitmap
 * on a canvas of its own: a 2D canvas that stands still still costs the browser work on every
 * frame in which anything else is drawn; a bitmap handed over once does not. Taking the bitmap
 * copies the pixels off the main thread, where encoding an image would hold it for long.
 */
export class FrozenLayer {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D | null;
  private readonly _still: HTMLCanvasElement;
  private readonly _stillCtx: ImageBitmapRenderingContext | null;
  /** Grows with every drawing, so that a late bitmap of an older one is not shown. */
  private _drawing = 0;

  constructor(container: HTMLElement) {
    this.canvas = document.createElement('canvas');
    this._still = document.createElement('canvas');
    this._still.hidden = true;
    for (const element of [this.canvas, this._still]) {
      element.className = 'ks-world-map__layer';
      element.setAttribute('aria-hidden', 'true');
      container.append(element);
    }
    this.ctx = this.canvas.getContext('2d');
    this._stillCtx = this._still.getContext('bitmaprenderer');
  }

  /** Drawing follows: the canvas, with what it held, stands in for the still one. */
  thaw(): CanvasRenderingContext2D | null {
    this._drawing++;
    this.canvas.hidden = false;
    this._still.hidden = true;
    return this.ctx;
  }

  /** The drawing is done: it becomes the still bitmap, and the canvas steps back once that shows. */
  freeze(): void {
    const drawing = this._drawing;
    const still = this._stillCtx;
    if (!still) return;
    void createImageBitmap(this.canvas).then(
      (bitmap) => {
        if (drawing !== this._drawing) {
          bitmap.close();
          return;
        }
        still.transferFromImageBitmap(bitmap);
        this._still.hidden = false;
        this.canvas.hidden = true;
      },
      // Without a bitmap the canvas stays as it is.
      () => undefined,
    );
  }

  /** Nothing to show: neither canvas is drawn by the browser. */
  clear(): void {
    this._drawing++;
    this.canvas.hidden = true;
    this._still.hidden = true;
  }

  /** A resized canvas is blank: nothing shows until the next drawing. */
  resize(width: number, height: number): void {
    this.clear();
    this.canvas.width = width;
    this.canvas.height = height;
  }

  remove(): void {
    this._drawing++;
    this.canvas.remove();
    this._still.remove();
  }
}
