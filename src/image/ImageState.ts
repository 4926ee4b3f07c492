import { ObservableState } from '../app/ObservableState';

/** The styles offered on the image tab, in the order their chips are shown. */
export const imageStyles = ['فرعوني', 'واقعي', 'أنمي', 'سينمائي'] as const;

export type ImageStyle = (typeof imageStyles)[number];

/** How long one simulated generation takes. */
export const generationWaitMs = 2000;

/** The image tab's state: the chosen style and the simulated generation's progress. */
export class _ImageState extends ObservableState {
  private _style: ImageStyle = imageStyles[0];
  private _generated = false;
  private _loading = false;
  private readonly _waits = new Set<ReturnType<typeof setTimeout>>();

  get style(): ImageStyle {
    return this._style;
  }

  get generated(): boolean {
    return this._generated;
  }

  get loading(): boolean {
    return this._loading;
  }

  readonly selectStyle = (label: ImageStyle): void => {
    this._step(() => {
      this._style = label;
    });
  };

  /** Every press waits on its own; a wait still running never holds back or cancels another. */
  readonly generate = (): void => {
    if (this.disposed) return;
    this._step(() => {
      this._loading = true;
      this._generated = false;
    });
    const wait = setTimeout(() => {
      this._waits.delete(wait);
      this._step(() => {
        this._loading = false;
        this._generated = true;
      });
    }, generationWaitMs);
    this._waits.add(wait);
  };

  /** The page is gone: waits still running end without a change or a notification. */
  override dispose(): void {
    super.dispose();
    this._waits.forEach(clearTimeout);
    this._waits.clear();
  }
}
