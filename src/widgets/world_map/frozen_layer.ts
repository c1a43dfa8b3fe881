/**
 * A layer of the map drawn on a canvas and shown as a plain image once the drawing is done: a
 * canvas that stands still still costs the browser work on every frame in which anything
 * else is drawn; an image does not.
 */
export class FrozenLayer {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D | null;
  private readonly _image: HTMLImageElement;
  private _url: string | null = null;
  /** Grows with every drawing, so that a late image of an older one is not shown. */
  private _drawing = 0;

  constructor(container: HTMLElement) {
    this.canvas = document.createElement('canvas');
    this._image = document.createElement('img');
    this._image.alt = '';
    this._image.hidden = true;
    for (const element of [this.canvas, this._image]) {
      element.className = 'ks-world-map__layer';
      element.setAttribute('aria-hidden', 'true');
      container.append(element);
    }
    this.ctx = this.canvas.getContext('2d');
  }

  /** Drawing follows: the canvas, with what it held, stands in for the image. */
  thaw(): CanvasRenderingContext2D | null {
    this._drawing++;
    this.canvas.hidden = false;
    this._image.hidden = true;
    return this.ctx;
  }

  /** The drawing is done: it becomes the image, and the canvas steps back once that shows. */
  freeze(): void {
    const drawing = this._drawing;
    this.canvas.toBlob((blob) => {
      if (!blob || drawing !== this._drawing) return;
      const url = URL.createObjectURL(blob);
      this._image.onload = () => {
        if (drawing !== this._drawing) return;
        this._image.hidden = false;
        this.canvas.hidden = true;
      };
      this._image.src = url;
      if (this._url) URL.revokeObjectURL(this._url);
      this._url = url;
    });
  }

  resize(width: number, height: number): void {
    this.thaw();
    this.canvas.width = width;
    this.canvas.height = height;
  }

  remove(): void {
    this._drawing++;
    this.canvas.remove();
    this._image.remove();
    if (this._url) URL.revokeObjectURL(this._url);
  }
}
